/** What counts the bytes a transfer has moved, by the signal it runs under. */
const counters = new WeakMap<AbortSignal, (bytes: number) => void>();

/** Bytes moved under `signal` from now on go to `count`, as they are reported. */
export function countBytesOf(signal: AbortSignal, count: (bytes: number) => void): void {
  counters.set(signal, count);
}

/** `bytes` more were moved under `signal` (SMB workers report their chunks so). */
export function bytesMoved(signal: AbortSignal | undefined, bytes: number): void {
  if (signal && bytes > 0) counters.get(signal)?.(bytes);
}
