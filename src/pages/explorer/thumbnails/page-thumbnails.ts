import { inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { toFileSrc } from '../../../platform/file-system';
import { VIDEO_THUMBNAILS } from '../../../platform/video-thumbnails';
import { Configurator } from '../../../providers/configurator/configurator';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { ExplorerThumbnails } from './explorer-thumbnails';

/** The page's thumbnails over the platform's video thumbnail maker; made in the page's injection context. */
export function pageThumbnails(changed: () => void): ExplorerThumbnails {
  const sanitizer = inject(DomSanitizer);
  const fileManager = inject(AnywhereFileManager);
  const configurator = inject(Configurator);
  return new ExplorerThumbnails({
    maker: inject(VIDEO_THUMBNAILS),
    tempPath: () => fileManager.localFileManager.getTempPath(),
    // The web view's file-URL conversion, trusted as a picture source.
    trustedFileSrc: (url) => sanitizer.bypassSecurityTrustUrl(toFileSrc(url)),
    enabled: () => configurator.thumbnailEnable,
    changed,
  });
}
