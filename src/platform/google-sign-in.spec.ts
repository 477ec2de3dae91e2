/*
 * Drives `login` against a fake bridge that records the method names it is asked for and keeps
 * `completeLogin` pending until `cancelLogin` rejects it. The two cases differ in what the host's
 * `open` returns, a popup stub or null. Each checks both the error code and the exact order of
 * requests.
 */
import { EMPTY } from 'rxjs';
import { BridgeClient } from './bridge';
import { PopupGoogleSignIn } from './google-sign-in';
import { PlatformError } from './platform-error';

// The page's half of the interactive sign-in: the window it opens, and what
// it tells the native side when the user closes that window without answering.

describe('PopupGoogleSignIn', () => {
  const options = { scopes: 'drive', webClientId: 'client', offline: true };

  function bridgeWithPendingSignIn() {
    const calls: string[] = [];
    // Does nothing until `completeLogin` stores its reject function here, so a `cancelLogin` sent
    // without it, as with a blocked window, rejects nothing.
    let settle: (error: Error) => void = () => undefined;
    const bridge: BridgeClient = {
      events: EMPTY,
      request: <T>(_service: string, method: string): Promise<T> => {
        calls.push(method);
        if (method === 'beginLogin') return Promise.resolve({ url: 'https://accounts.example/auth', state: 's1' } as T);
        if (method === 'completeLogin') return new Promise<T>((_resolve, reject) => (settle = reject));
        if (method === 'cancelLogin') settle(new PlatformError('ECANCELED', 'the sign-in was cancelled'));
        return Promise.resolve(null as T);
      },
    };
    return { bridge, calls };
  }

  it('gives the sign-in up as soon as the user closes its window', async () => {
    const { bridge, calls } = bridgeWithPendingSignIn();
    const popup = { closed: false, close: () => undefined };
    const signIn = new PopupGoogleSignIn(bridge, { open: () => popup });
    const login = signIn.login(options);
    await vi.waitFor(() => expect(calls).toContain('completeLogin'));
    // `login` polls this flag on a real 250 ms interval; the next tick sends `cancelLogin`, which
    // rejects the pending `completeLogin`.
    popup.closed = true;
    await expect(login).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(calls).toEqual(['beginLogin', 'completeLogin', 'cancelLogin']);
  });

  it('cancels at once when the window is blocked', async () => {
    const { bridge, calls } = bridgeWithPendingSignIn();
    const signIn = new PopupGoogleSignIn(bridge, { open: () => null });
    await expect(signIn.login(options)).rejects.toMatchObject({ code: 'EPOPUP' });
    expect(calls).toEqual(['beginLogin', 'cancelLogin']);
  });
});
