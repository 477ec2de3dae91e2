import { SafeUrl } from '@angular/platform-browser';
import { Item, RootRecord } from '../../../providers/file-manager/models';
import { VideoThumbnailMaker } from '../../../platform/video-thumbnails';
import { thumbnailFilename } from './thumbnail-name';

export const THUMBNAILS_FOLDER = 'Thumbnails/';
export const THUMBNAIL_WIDTH = 160;
export const THUMBNAIL_HEIGHT = 206;
export const THUMBNAIL_QUALITY = 50;
/** Failed attempts counted before a video is given up; it gets one attempt more than this. */
const MAX_FAILED_COUNT = 3;

export interface ThumbnailSources {
  maker: VideoThumbnailMaker;
  /** The local temp folder, ending in "/". */
  tempPath(): string;
  /** The web view's conversion of a file URL into a picture address, marked as trusted. */
  trustedFileSrc(fileUrl: string): SafeUrl;
  /** Whether thumbnails are shown at all (the "thumbnailEnable" setting). */
  enabled(): boolean;
  /** Told after each video made or given up, so the screen can draw it. */
  changed?(): void;
}

/**
 * The explorer's pictures of images and videos: which items show one, and the
 * video stills, made one at a time after each listing, at most four attempts
 * per video for the life of the page.
 */
export class ExplorerThumbnails {
  /** Made thumbnails, by video path. */
  readonly thumbnails = new Map<string, SafeUrl>();
  /** Videos given up on. */
  readonly nothumbnails: string[] = [];
  /** Failed attempts so far, by video path (1 to 3). */
  readonly errorThumbnailsCounter = new Map<string, number>();
  private readonly imageSources = new Map<string, SafeUrl>();

  constructor(private readonly sources: ThumbnailSources) {}

  getThumbnailsDir(): string {
    return this.sources.tempPath() + THUMBNAILS_FOLDER;
  }

  getThumbnailFilename(item: Item): string {
    return thumbnailFilename(item.path);
  }

  /** On a local root, an image or a video not given up shows a picture, while the setting is on. */
  showThumbnail(item: Item, currentRoot: RootRecord | null | undefined): boolean {
    return (
      this.sources.enabled() &&
      !currentRoot?.isRemote &&
      (item.type === 'image' || item.type === 'video') &&
      !this.nothumbnails.includes(item.path)
    );
  }

  /** An image shows as itself; a video shows its still once made, and nothing before. */
  getThumbnail(item: Item): SafeUrl | undefined {
    if (item.type === 'video') return this.thumbnails.get(item.path);
    let source = this.imageSources.get(item.path);
    if (!source) {
      source = this.sources.trustedFileSrc(item.path);
      this.imageSources.set(item.path, source);
    }
    return source;
  }

  /**
   * One pass over the listing as shown, read anew at each position, asking for
   * one video at a time. Every video is asked for, whatever the setting and the
   * root: those decide only what is shown.
   */
  async createThumbnails(listing: () => readonly Item[]): Promise<void> {
    for (let position = 0; position < listing().length; position++) {
      await this.createThumbnail(listing()[position]);
    }
  }

  async createThumbnail(item: Item | undefined): Promise<void> {
    while (item && item.type === 'video' && !this.thumbnails.has(item.path) && !this.nothumbnails.includes(item.path)) {
      try {
        const path = await this.sources.maker.createThumbnail({
          fileUri: item.path,
          outputFolder: this.getThumbnailsDir(),
          outputFileName: this.getThumbnailFilename(item),
          atTime: 0,
          width: THUMBNAIL_WIDTH,
          height: THUMBNAIL_HEIGHT,
          quality: THUMBNAIL_QUALITY,
        });
        this.thumbnails.set(item.path, this.sources.trustedFileSrc('file://' + path));
        this.sources.changed?.();
      } catch (error) {
        console.log('createThumbnail error:', error);
        const count = (this.errorThumbnailsCounter.get(item.path) ?? 0) + 1;
        if (count > MAX_FAILED_COUNT) {
          this.nothumbnails.push(item.path);
          this.sources.changed?.();
        } else {
          this.errorThumbnailsCounter.set(item.path, count);
        }
      }
    }
  }
}
