/*
 * Checks the two pure conversions around a recording's path: splitting an absolute path into
 * folder URL, name and file URL, and turning a file URL into the address an audio element loads.
 */
import { toFileSrc } from '../file-system';
import { playbackSourceOf, recordingTargetOf } from './recording-target';

describe('recordingTargetOf', () => {
  it.each([
    ['/app/documents/untitled_001.m4a', 'file:///app/documents/', 'untitled_001.m4a'],
    ['/var/mobile/Documents/My Rec/Idea_003.wav', 'file:///var/mobile/Documents/My%20Rec/', 'Idea_003.wav'],
    ['/app/tmp/100% #1?.m4a', 'file:///app/tmp/', '100% #1?.m4a'],
    ['/app/documents/録音/メモ_001.flac', 'file:///app/documents/%E9%8C%B2%E9%9F%B3/', 'メモ_001.flac'],
    ['/app/documents//twice/x.mp3', 'file:///app/documents/twice/', 'x.mp3'],
    ['/top.wav', 'file:///', 'top.wav'],
  ])('%s is %s + %s', (path, folderUrl, name) => {
    const target = recordingTargetOf(path);
    // The name stays as typed, while the file URL carries it encoded: `100% #1?.m4a` ends as
    // `100%25%20%231%3F.m4a`.
    expect(target).toEqual({ folderUrl, name, fileUrl: folderUrl + encodeURIComponent(name) });
  });

  // Among the refused are a URL, a relative path and a folder without a file name.
  it.each([['file:///app/documents/a.m4a'], ['documents/a.m4a'], ['/app/documents/'], ['']])('refuses %j', (path) => {
    expect(() => recordingTargetOf(path)).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });
});

describe('playbackSourceOf', () => {
  it.each([
    ['file:///data/documents/memo%201.m4a', '/file/data/documents/memo%201.m4a'],
    ['file:///data/application/www/assets/sounds/nosound.mp3', 'assets/sounds/nosound.mp3'],
    ['file:///data/application/other.mp3', '/file/data/application/other.mp3'],
  ])('plays %s from %s', (fileUrl, src) => {
    // Only files under the application's `www/` become page-relative; `other.mp3` beside it keeps
    // its `/file/` address.
    expect(playbackSourceOf(fileUrl, 'file:///data/application/', toFileSrc)).toBe(src);
  });
});
