// Bench-only page (never shipped): the app's video thumbnail maker with the real
// bridge and file route, driven from Playwright through `window.thumbnailBench`.
import { bridgeUrl, WebSocketBridgeClient } from '../../src/platform/bridge';
import { BridgeFileSystem } from '../../src/platform/file-system';
import { BrowserVideoThumbnails, ThumbnailRequest } from '../../src/platform/video-thumbnails';

declare global {
  interface Window {
    thumbnailBench: typeof bench;
  }
}

const fileSystem = new BridgeFileSystem(new WebSocketBridgeClient(bridgeUrl(location), (url) => new WebSocket(url)));
let maker = new BrowserVideoThumbnails(fileSystem, document);

/** A short WebM made here: a canvas stream, its first frame red, then moving bars, through MediaRecorder. */
async function recordVideo(durationMs: number, width = 320, height = 240): Promise<Blob> {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const started = performance.now();
  let frame = 0;
  const draw = () => {
    context.fillStyle = frame === 0 ? '#ff0000' : `hsl(${(frame * 20) % 360} 80% 50%)`;
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    context.fillRect((frame * 7) % width, 0, 20, height);
    frame++;
  };
  draw();
  recorder.start();
  while (performance.now() - started < durationMs) {
    await new Promise((resolve) => setTimeout(resolve, 33));
    if (frame > 3) draw();
    else frame++;
  }
  recorder.stop();
  await stopped;
  stream.getTracks().forEach((track) => track.stop());
  return new Blob(chunks, { type: 'video/webm' });
}

const bench = {
  /** The app's folders, with the temp folder made as the app makes it at start. */
  async dirs() {
    const dirs = await fileSystem.dirs();
    await fileSystem.mkdir(dirs.cache, 'tmp');
    return dirs;
  },
  /** Writes `count` videos into the folder; returns their file URLs. */
  async makeVideos(folderUrl: string, names: string[], durationMs: number): Promise<string[]> {
    const video = await recordVideo(durationMs);
    const urls: string[] = [];
    for (const name of names) urls.push((await fileSystem.writeFile(folderUrl, name, video)).url);
    return urls;
  },
  setTimeout(ms: number): void {
    maker = new BrowserVideoThumbnails(fileSystem, document, ms);
  },
  async createThumbnail(request: ThumbnailRequest): Promise<{ path?: string; error?: string; code?: string; ms: number }> {
    const start = performance.now();
    try {
      const path = await maker.createThumbnail(request);
      return { path, ms: performance.now() - start };
    } catch (error) {
      return { error: (error as Error).message, code: (error as { code?: string }).code, ms: performance.now() - start };
    }
  },
  /** The picture's size and the colour at its middle, read back through the file route. */
  async readPicture(path: string): Promise<{ width: number; height: number; center: number[] }> {
    const image = new Image();
    image.src = fileSystem.toFileSrc('file://' + path);
    await image.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height });
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, center: Array.from(context.getImageData(image.width / 2, image.height / 2, 1, 1).data) };
  },
};

window.thumbnailBench = bench;
