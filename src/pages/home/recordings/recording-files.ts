import { extentionOf } from '../../../providers/file-manager/item-kind';
import { Item } from '../../../providers/file-manager/models';
import { PlatformConfig } from '../../../providers/configurator/platform-config';

/**
 * Every format the recorder can write, on any platform. "3gp" is typed as video
 * by the storage model, yet it is one of ours.
 */
export const RECORDING_EXTENSIONS: ReadonlySet<string> = new Set(new PlatformConfig().getRecordingAudioFormats());

/** A file the recordings list and the date index take in: any audio file, or one in a recording format. */
export function isRecordingFile(item: Pick<Item, 'isFile' | 'type' | 'name'>): boolean {
  if (!item.isFile) return false;
  return item.type === 'audio' || RECORDING_EXTENSIONS.has(extentionOf(item.name).toLowerCase());
}
