import { InjectionToken } from '@angular/core';
import { FileSystem } from './file-system';
import { PlatformError } from './platform-error';

export interface ThumbnailRequest {
  /** The video's file URL. */
  fileUri: string;
  /** Folder URL the picture goes into, ending in "/"; made when missing. */
  outputFolder: string;
  /** Without extension: the maker adds ".jpg". */
  outputFileName: string;
  /** Seconds into the video. */
  atTime: number;
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Makes a still of a video; answers the written picture's path (its file URL without "file://"), or fails. */
export interface VideoThumbnailMaker {
  createThumbnail(request: ThumbnailRequest): Promise<string>;
}

export const VIDEO_THUMBNAILS = new InjectionToken<VideoThumbnailMaker>('VIDEO_THUMBNAILS');

/** Long enough for a large local video to show its first frame; a request never waits longer. */
export const THUMBNAIL_TIMEOUT_MS = 15_000;

/** A draw that left the canvas empty is tried again, this many times this far apart; a frame wholly transparent is kept as it is then. */
const DRAW_TRIES = 50;
const DRAW_RETRY_MS = 20;

/**
 * Draws the video's frame from a `<video>` on the file route into a canvas
 * (scaled to cover the picture, centred) and writes it as a JPEG through the
 * file system. Only files inside the app's own folders are read.
 */
export class BrowserVideoThumbnails implements VideoThumbnailMaker {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly document: Document,
    private readonly timeoutMs = THUMBNAIL_TIMEOUT_MS,
  ) {}

  async createThumbnail(request: ThumbnailRequest): Promise<string> {
    const folders = Object.values(await this.fileSystem.dirs());
    checkInside(request.fileUri, folders, false);
    checkInside(request.outputFolder, folders, true);
    const picture = await this.withinTime(this.drawFrame(request), request.fileUri);
    await this.ensureFolder(request.outputFolder);
    const entry = await this.fileSystem.writeFile(request.outputFolder, `${request.outputFileName}.jpg`, picture);
    return entry.url.replace(/^file:\/\//, '');
  }

  private async drawFrame(request: ThumbnailRequest): Promise<Blob> {
    const video = this.document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      const loaded = once(video, 'loadeddata');
      video.src = this.fileSystem.toFileSrc(request.fileUri);
      await loaded;
      if (request.atTime > 0 || video.currentTime !== request.atTime) {
        const seeked = once(video, 'seeked');
        video.currentTime = request.atTime;
        await seeked;
      }
      const canvas = this.document.createElement('canvas');
      canvas.width = request.width;
      canvas.height = request.height;
      const context = canvas.getContext('2d');
      if (!context || !video.videoWidth || !video.videoHeight) throw new PlatformError('EIO', 'the video has no picture');
      const scale = Math.max(request.width / video.videoWidth, request.height / video.videoHeight);
      const width = video.videoWidth * scale;
      const height = video.videoHeight * scale;
      // On a busy machine the frame can reach the video's painter a little after the event:
      // a draw before then leaves the canvas empty, which would be saved as a black picture.
      for (let tries = 1; ; tries++) {
        context.drawImage(video, (request.width - width) / 2, (request.height - height) / 2, width, height);
        if (tries === DRAW_TRIES || hasPicture(context, request.width, request.height)) break;
        await new Promise((resolve) => setTimeout(resolve, DRAW_RETRY_MS));
      }
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new PlatformError('EIO', 'the picture could not be encoded'))),
          'image/jpeg',
          Math.min(1, Math.max(0, request.quality / 100)),
        ),
      );
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }

  private async ensureFolder(folderUrl: string): Promise<void> {
    const trimmed = folderUrl.replace(/\/$/, '');
    const slash = trimmed.lastIndexOf('/');
    await this.fileSystem.mkdir(trimmed.slice(0, slash + 1), decodeURIComponent(trimmed.slice(slash + 1)));
  }

  private withinTime<T>(work: Promise<T>, fileUri: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformError('ETIMEDOUT', `no picture of ${fileUri} in time`)), this.timeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }
}

/** Whether a draw has reached the canvas: nothing drawn leaves every pixel fully transparent. */
function hasPicture(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let alpha = 3; alpha < pixels.length; alpha += 4) if (pixels[alpha] !== 0) return true;
  return false;
}

/** A file (or, with `folder`, a folder) URL inside one of the app's folders, with no "." or ".." segment. */
function checkInside(url: string, folders: string[], folder: boolean): void {
  const local = /^file:\/\/\//.test(url) && (folder ? url.endsWith('/') : !url.endsWith('/'));
  const segments = url.slice('file://'.length).split('/').map(safeDecode);
  const plain = segments.every((segment) => segment !== null && segment !== '.' && segment !== '..');
  if (!local || !plain || !folders.some((root) => url.startsWith(root))) {
    throw new PlatformError('EINVAL', `not a local ${folder ? 'folder' : 'file'} of the app: ${url}`);
  }
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', failed);
      reject(new PlatformError('EIO', `the video could not be read (${target.error?.message || target.error?.code || 'unknown'})`));
    };
    target.addEventListener(event, done);
    target.addEventListener('error', failed);
  });
}
