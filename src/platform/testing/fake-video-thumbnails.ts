import { PlatformError } from '../platform-error';
import { ThumbnailRequest, VideoThumbnailMaker } from '../video-thumbnails';

/** Records every request; answers a path in the output folder, or fails for the paths in `failing`. */
export class FakeVideoThumbnails implements VideoThumbnailMaker {
  readonly requests: ThumbnailRequest[] = [];
  readonly failing = new Set<string>();

  async createThumbnail(request: ThumbnailRequest): Promise<string> {
    this.requests.push(request);
    if (this.failing.has(request.fileUri)) throw new PlatformError('EIO', `no picture of ${request.fileUri}`);
    return `${request.outputFolder}${request.outputFileName}.jpg`.replace(/^file:\/\//, '');
  }

  requestsFor(fileUri: string): ThumbnailRequest[] {
    return this.requests.filter((request) => request.fileUri === fileUri);
  }
}
