/*
 * Pins the media type given for common file names, including the charset added to text and the
 * fallback for unknown extensions.
 */
import { describe, expect, it } from 'vitest';
import { mediaTypeOf } from './media-type';

describe('mediaTypeOf', () => {
  // The upper-case MP3 shows that case is ignored; a name without a dot takes the fallback.
  it.each([
    ['memo.m4a', 'audio/mp4'],
    ['memo.MP3', 'audio/mpeg'],
    ['memo.wav', 'audio/wav'],
    ['memo.aac', 'audio/aac'],
    ['memo.webm', 'video/webm'],
    ['clip.mp4', 'video/mp4'],
    ['photo.jpg', 'image/jpeg'],
    ['main.js', 'text/javascript; charset=utf-8'],
    ['notes.txt', 'text/plain; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['archive.zip', 'application/zip'],
    ['no-extension', 'application/octet-stream'],
    ['odd.unknownext', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
