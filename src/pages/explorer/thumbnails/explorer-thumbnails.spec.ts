/*
 * Exercises ExplorerThumbnails over a fake thumbnail maker, and the naming of thumbnail files.
 * Each test passes createThumbnails a function that gives the listing, then checks the requests
 * the maker recorded and what showThumbnail and getThumbnail answer. Requests are made only for
 * videos, while images are shown from their own file.
 */
import { Item, Root } from '../../../providers/file-manager/models';
import { FakeVideoThumbnails } from '../../../platform/testing/fake-video-thumbnails';
import { ExplorerThumbnails } from './explorer-thumbnails';
import { thumbnailFilename } from './thumbnail-name';

const TEMP = 'file:///app/cache/tmp/';
const LOCAL: Root = { name: 'Home', icon: 'icon-home', path: 'file:///app/data/', isRemote: false };
const SMB: Root = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true };

/**
 * Only the name is percent-encoded, the folder is taken as it stands: "Clip 1.webm" gets a path
 * ending in "Clip%201.webm".
 */
function item(name: string, type: Item['type'], folder = 'file:///app/data/'): Item {
  return { name, type, path: folder + encodeURIComponent(name), isFile: type !== 'directory', isDirectory: type === 'directory' } as Item;
}

describe('ExplorerThumbnails', () => {
  let maker: FakeVideoThumbnails;
  let enabled: boolean;
  let thumbnails: ExplorerThumbnails;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A new maker for each test also drops any createThumbnail a test has assigned over it, which
    // restoreAllMocks would not undo.
    maker = new FakeVideoThumbnails();
    enabled = true;
    thumbnails = new ExplorerThumbnails({
      maker,
      tempPath: () => TEMP,
      trustedFileSrc: (url) => ({ trusted: url.replace('file://', '/file') }),
      // Read through a function, so a test can change the setting after the object is built.
      enabled: () => enabled,
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks for each video once, one at a time, with the still’s measures, and skips what is made', async () => {
    const listing = [item('b.mp4', 'video'), item('a.txt', 'file'), item('c.jpg', 'image'), item('Clip 1.webm', 'video')];
    let running = 0;
    let most = 0;
    // Bound before the method is replaced, so the wrapper still reaches the fake's own method with
    // its own state.
    const answer = maker.createThumbnail.bind(maker);
    maker.createThumbnail = async (request) => {
      most = Math.max(most, ++running);
      // Holds each request open for a while; requests started side by side would overlap here and
      // raise the highest count above 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      return answer(request);
    };

    await thumbnails.createThumbnails(() => listing);
    await thumbnails.createThumbnails(() => listing);

    expect(most).toBe(1);
    expect(maker.requests.map((request) => request.fileUri)).toEqual([listing[0].path, listing[3].path]);
    expect(maker.requests[1]).toEqual({
      fileUri: 'file:///app/data/Clip%201.webm',
      outputFolder: 'file:///app/cache/tmp/Thumbnails/',
      outputFileName: thumbnailFilename('file:///app/data/Clip%201.webm'),
      atTime: 0,
      width: 160,
      height: 206,
      quality: 50,
    });
    expect(thumbnails.getThumbnail(listing[3])).toEqual({
      trusted: `/file/app/cache/tmp/Thumbnails/${thumbnailFilename(listing[3].path)}.jpg`,
    });
  });

  it('gives a video up after four failed attempts, for the life of the page', async () => {
    const video = item('broken.mp4', 'video');
    maker.failing.add(video.path);

    await thumbnails.createThumbnails(() => [video]);
    await thumbnails.createThumbnails(() => [video]);

    // The four requests are the total over both passes. The counter stays at 3, and the path is in
    // nothumbnails by then.
    expect(maker.requestsFor(video.path)).toHaveLength(4);
    expect(thumbnails.nothumbnails).toEqual([video.path]);
    expect(thumbnails.errorThumbnailsCounter.get(video.path)).toBe(3);
    expect(thumbnails.showThumbnail(video, LOCAL)).toBe(false);
    expect(thumbnails.getThumbnail(video)).toBeUndefined();
  });

  it('reads the listing anew at each position', async () => {
    const listing = [item('a.mp4', 'video')];
    const answer = maker.createThumbnail.bind(maker);
    maker.createThumbnail = (request) => {
      // The second video arrives while the first is being made, so a copy or a length taken at the
      // start would miss it. The length check adds it only once.
      if (listing.length === 1) listing.push(item('b.mp4', 'video'));
      return answer(request);
    };

    await thumbnails.createThumbnails(() => listing);

    expect(maker.requests).toHaveLength(2);
  });

  it.each([
    ['an image on a local root', 'image', LOCAL, true, true],
    ['a video on a local root', 'video', LOCAL, true, true],
    ['a text file', 'file', LOCAL, true, false],
    ['a folder', 'directory', LOCAL, true, false],
    ['an image on an SMB host', 'image', SMB, true, false],
    ['an image with the setting off', 'image', LOCAL, false, false],
  ] as const)('shows a picture for %s: %s', (_case, type, root, setting, shown) => {
    enabled = setting;
    expect(thumbnails.showThumbnail(item('x', type), root)).toBe(shown);
  });

  it('shows an image from its own file, without asking the maker', async () => {
    const image = item('photo 1.jpg', 'image');

    await thumbnails.createThumbnails(() => [image]);

    expect(thumbnails.getThumbnail(image)).toEqual({ trusted: '/file/app/data/photo%201.jpg' });
    // Compares identity: the second call has to give the very same object, not an equal new one.
    expect(thumbnails.getThumbnail(image)).toBe(thumbnails.getThumbnail(image));
    expect(maker.requests).toEqual([]);
  });

  it('still asks for the videos of a remote root, with their remote paths', async () => {
    // With the setting off and a remote path, showThumbnail would refuse a picture, yet the
    // request is still made.
    enabled = false;
    const video = item('clip.mp4', 'video', 'smb://nas/share/');

    await thumbnails.createThumbnails(() => [video]);

    expect(maker.requests[0].fileUri).toBe('smb://nas/share/clip.mp4');
  });
});

describe('thumbnailFilename', () => {
  it('keeps the path without . : / ? = % as the prefix, and differs for paths that read the same without them', () => {
    const name = thumbnailFilename('file:///storage/emulated/0/DCIM/Clip%201.mp4');

    expect(name).toMatch(/^filestorageemulated0DCIMClip201mp4-[0-9a-f]{16}$/);
    // Both paths reduce to the prefix "filexabcmp4", so only the hexadecimal suffix tells them
    // apart.
    expect(thumbnailFilename('file:///x/a.b/c.mp4')).not.toBe(thumbnailFilename('file:///x/ab/c.mp4'));
    expect(thumbnailFilename('file:///x/a.b/c.mp4')).toBe(thumbnailFilename('file:///x/a.b/c.mp4'));
  });

  it('stays a short name for a very long path', () => {
    // Counted in UTF-8 bytes, not characters: the 400 letters alone take 800 bytes, so the prefix
    // cannot be kept whole.
    expect(new TextEncoder().encode(thumbnailFilename('file:///' + 'ä'.repeat(400) + '.mp4')).length).toBeLessThan(255 - 4);
  });
});
