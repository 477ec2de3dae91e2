/*
 * Checks which names count as recordings, by extension in either case, and that folders never do.
 */
import { Item } from '../../../providers/file-manager/models';
import { kindOf } from '../../../providers/file-manager/item-kind';
import { isRecordingFile } from './recording-files';

/**
 * The type comes from `kindOf`, so each row tests that mapping together with `isRecordingFile`.
 */
function entry(name: string, isDirectory = false): Pick<Item, 'isFile' | 'type' | 'name'> {
  return { name, isFile: !isDirectory, type: kindOf(name, isDirectory).type };
}

describe('isRecordingFile', () => {
  it.each([
    ['a.m4a', true],
    ['b.wav', true],
    ['c.MP3', true],
    ['d.flac', true],
    ['e.acc', true],
    ['f.wma', true],
    ['Android_001.3gp', true],
    ['notes.txt', false],
    ['photo.jpg', false],
    ['clip.mp4', false],
  ])('%s → %s', (name, taken) => {
    expect(isRecordingFile(entry(name))).toBe(taken);
  });

  it('never takes a folder, whatever its name', () => {
    // The audio extension alone must not be enough here.
    expect(isRecordingFile(entry('Meeting.m4a', true))).toBe(false);
  });
});
