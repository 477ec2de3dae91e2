/** Files for a copy thread to copy, each whole to a new name, with the flag its copy's cancel sets. */
export interface CopyBatch {
  files: [from: string, to: string][];
  /** Files from this size are left to the caller, which copies them in chunks. */
  leaveFrom: number;
  cancelled: Int32Array;
}

export type CopyBatchOutcome = { left: number[] } | { cancelled: true } | { failure: { code: string; message: string } };

/**
 * What each copy thread runs. It reaches the thread as source text, so it uses
 * nothing from outside its own body. Each file goes by the kernel's copy with
 * its times, call after call with no turn of an event loop between them.
 */
export function copyWorkerLoop(): void {
  const { parentPort } = require('node:worker_threads') as typeof import('node:worker_threads');
  const { constants, copyFileSync, lstatSync, utimesSync } = require('node:fs') as typeof import('node:fs');
  parentPort?.on('message', ({ files, leaveFrom, cancelled }: CopyBatch) => {
    const left: number[] = [];
    for (let index = 0; index < files.length; index++) {
      if (Atomics.load(cancelled, 0) !== 0) return parentPort.postMessage({ cancelled: true });
      const [from, to] = files[index];
      try {
        const stats = lstatSync(from);
        if (!stats.isFile()) return parentPort.postMessage({ failure: { code: 'EINVAL', message: `no longer a file: ${from}` } });
        if (stats.size >= leaveFrom) {
          left.push(index);
          continue;
        }
        copyFileSync(from, to, constants.COPYFILE_EXCL);
        utimesSync(to, stats.atime, stats.mtime);
      } catch (error) {
        const { code, message } = error as NodeJS.ErrnoException;
        return parentPort.postMessage({ failure: { code: code ?? 'EIO', message } });
      }
    }
    parentPort.postMessage({ left });
  });
}
