import { Page } from '@playwright/test';

/**
 * Calls a native service from inside the page over the bridge socket, as the
 * app does; `bytes` (base64) rides in a binary frame.
 */
export async function callBridge<T>(page: Page, service: string, method: string, args: unknown[], bytesBase64?: string): Promise<T> {
  return page.evaluate(
    async ({ service, method, args, bytesBase64 }) => {
      const socket = new WebSocket(`ws://${location.host}/bridge`);
      socket.binaryType = 'arraybuffer';
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = () => reject(new Error('bridge socket refused'));
      });
      const request = { id: 1, service, method, args };
      if (bytesBase64 === undefined) {
        socket.send(JSON.stringify(request));
      } else {
        request.args = args.map((arg) => (arg === '$bytes' ? { $bytes: true } : arg));
        const payload = Uint8Array.from(atob(bytesBase64), (c) => c.charCodeAt(0));
        const head = new TextEncoder().encode(JSON.stringify(request));
        const frame = new Uint8Array(4 + head.length + payload.length);
        new DataView(frame.buffer).setUint32(0, head.length);
        frame.set(head, 4);
        frame.set(payload, 4 + head.length);
        socket.send(frame);
      }
      const answer = await new Promise<{ result?: unknown; error?: { code: string; message: string } }>((resolve, reject) => {
        // A socket the native side closes before its answer fails the call rather than leaving it waiting for ever.
        socket.onclose = () => reject(new Error(`bridge socket closed before ${service}.${method} was answered`));
        socket.onmessage = (event) => {
          let message: { progress?: unknown };
          if (typeof event.data === 'string') message = JSON.parse(event.data);
          else {
            const frame = new Uint8Array(event.data as ArrayBuffer);
            const length = new DataView(frame.buffer).getUint32(0);
            message = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + length)));
          }
          // Progress reports come before the answer.
          if (message.progress === undefined) resolve(message);
        };
      });
      socket.close();
      if (answer.error) throw new Error(`${answer.error.code}: ${answer.error.message}`);
      return answer.result;
    },
    { service, method, args, bytesBase64 },
  ) as Promise<T>;
}
