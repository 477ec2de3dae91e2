import { InjectionToken } from '@angular/core';
import { PlatformError } from '../../platform/platform-error';

/** Turns an Android "content://" URI, as other apps share files, into a native file path. */
export interface ContentUriResolver {
  resolveNativePath(uri: string): Promise<string>;
}

/** A browser receives no content URIs: every resolution fails, as on a platform without the resolver. */
export class UnavailableContentUriResolver implements ContentUriResolver {
  async resolveNativePath(uri: string): Promise<string> {
    throw new PlatformError('ENOTSUP', `Content URIs cannot be resolved on this platform: ${uri}`);
  }
}

export const CONTENT_URI_RESOLVER = new InjectionToken<ContentUriResolver>('CONTENT_URI_RESOLVER', {
  providedIn: 'root',
  factory: () => new UnavailableContentUriResolver(),
});
