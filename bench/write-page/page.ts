// Bench-only page: the app's own bridge client and file system, as the page runs them.
import { bridgeUrl, WebSocketBridgeClient } from '../../src/platform/bridge';
import { BrowserFilePicker } from '../../src/platform/file-picker';
import { BridgeFileSystem, toFileSrc, uploadUrl } from '../../src/platform/file-system';

const fileSystem = new BridgeFileSystem(new WebSocketBridgeClient(bridgeUrl(location), (url) => new WebSocket(url)));
const picker = new BrowserFilePicker(document, fileSystem);
const picked = () => (document.getElementById('source') as HTMLInputElement).files![0];

/** Milliseconds `work` took in the page. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The page's way to a file's bytes (the share sheet's): fetch its /file/ address as a Blob. */
async function readAll(url: string): Promise<number> {
  const answer = await fetch(toFileSrc(url));
  if (!answer.ok) throw new Error(`GET /file/ answered ${answer.status}`);
  return (await answer.blob()).size;
}

async function expectSize(write: Promise<{ size: number }>): Promise<void> {
  const entry = await write;
  if (entry.size !== picked().size) throw new Error(`wrote ${entry.size} bytes, not ${picked().size}`);
}

// The explorer's import: the app's own picker, timed from the pick (the input's change) to the file in place.
let pickedAt = 0;
document.addEventListener('change', () => (pickedAt = performance.now()), { capture: true });
let importing: Promise<number> | undefined;
document.getElementById('import')!.addEventListener('click', () => {
  importing = picker.open().then((urls) => {
    if (urls.length !== 1) throw new Error(`the picker gave ${urls.length} files`);
    return performance.now() - pickedAt;
  });
});

Object.assign(window, {
  bench: {
    dataFolder: async () => (await fileSystem.dirs()).data,
    bulk: (folder: string, name: string) => timed(() => expectSize(fileSystem.writeBlob(folder, name, picked()))),
    // The whole file as one request body, as uploads went before ranges.
    single: (folder: string, name: string) =>
      timed(() =>
        expectSize(fetch(uploadUrl(folder, name), { method: 'PUT', body: picked() }).then((answer) => answer.json() as Promise<{ size: number }>)),
      ),
    frames: (folder: string, name: string) => timed(() => expectSize(fileSystem.writeFile(folder, name, picked()))),
    read: (url: string) =>
      timed(async () => {
        const bytes = await readAll(url);
        if (bytes !== picked().size) throw new Error(`read ${bytes} bytes, not ${picked().size}`);
      }),
    imported: () => importing,
    remove: (url: string) => fileSystem.remove(url),
  },
});
