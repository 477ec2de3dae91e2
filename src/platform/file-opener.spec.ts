/*
 * Checks against a stubbed `open` that a file URL reaches the tab as a `/file` address and that
 * another scheme is refused before the host is called.
 */
import { BrowserFileOpener } from './file-opener';

describe('BrowserFileOpener', () => {
  it('opens the file in a new tab that cannot reach back into the app', async () => {
    const open = vi.fn(() => null);
    await new BrowserFileOpener({ open }).open('file:///app/data/Idea/Idea%20A_001.m4a', 'audio/mp4');
    expect(open).toHaveBeenCalledWith('/file/app/data/Idea/Idea%20A_001.m4a', '_blank', 'noopener');
  });

  it('opens nothing but local files', async () => {
    const open = vi.fn(() => null);
    // `open` is async, so the thrown check arrives as a rejection.
    await expect(new BrowserFileOpener({ open }).open('javascript:alert(1)', 'text/html')).rejects.toMatchObject({ code: 'EINVAL' });
    expect(open).not.toHaveBeenCalled();
  });
});
