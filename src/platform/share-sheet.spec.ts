/*
 * Runs BrowserShareSheet against a made-up host whose navigator and fetch are mocks, while the
 * document is the real one. The outcomes are told apart by what was called: the share mock
 * received the files, or the recorded link clicks show a download. The refusals also check that
 * the work stopped before the next stage, either before any read or before the sheet opened.
 */
import { BrowserShareSheet, ShareHost } from './share-sheet';

interface Sharing {
  sheet: BrowserShareSheet;
  share: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
  downloads: { href: string; download: string }[];
}

/**
 * Without options the browser can share, the sheet succeeds and each file reads with status 200; a
 * test names only what differs.
 */
function sharing(browser: { canShare?: boolean; share?: boolean; shareFailure?: unknown; status?: number } = {}): Sharing {
  const share = vi.fn(async () => {
    if (browser.shareFailure) throw browser.shareFailure;
  });
  // With share set to false the property is left out altogether, since the class decides by
  // testing whether navigator.share is a function.
  const navigator = {
    ...(browser.share === false ? {} : { share }),
    canShare: vi.fn(() => browser.canShare ?? true),
  } as unknown as Navigator;
  // A new Response for each call, because a body can be read only once and two files are fetched.
  const fetch = vi.fn(async () => new Response(new Blob(['sound'], { type: 'audio/mp4' }), { status: browser.status ?? 200 }));
  const downloads: { href: string; download: string }[] = [];
  // Records the click in place of starting a download. The raw href attribute is kept, as the href
  // property would come back resolved to an absolute address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.getAttribute('href')!, download: this.download });
  });
  const host = { navigator, fetch, document } as unknown as ShareHost;
  return { sheet: new BrowserShareSheet(host), share, fetch, downloads };
}

/**
 * The %20 in the first name shows the two treatments: it stays encoded in the address that is
 * fetched, and becomes a space in the name of the file.
 */
const FILES = ['file:///app/data/Idea/Idea%20A_001.m4a', 'file:///app/cache/nas/Talk_002.m4a'];

describe('BrowserShareSheet', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shares the files themselves where the browser can share them', async () => {
    const { sheet, share, fetch, downloads } = sharing();

    await sheet.share({ files: FILES });

    expect(fetch.mock.calls.map(([src]) => src)).toEqual(['/file/app/data/Idea/Idea%20A_001.m4a', '/file/app/cache/nas/Talk_002.m4a']);
    // Subject, message and url were not given, so their keys must be absent from the shared data,
    // not present as undefined.
    const { files, ...rest } = share.mock.calls[0][0] as ShareData;
    expect(rest).toEqual({});
    // The size 5 is the length of the body 'sound', and the type comes from the fetched blob.
    expect(files!.map((file) => [file.name, file.type, file.size])).toEqual([
      ['Idea A_001.m4a', 'audio/mp4', 5],
      ['Talk_002.m4a', 'audio/mp4', 5],
    ]);
    expect(downloads).toEqual([]);
  });

  // The three cases leave share at different points: after the files are read, before any read,
  // and after the sheet itself has refused.
  it.each([
    ['the browser cannot share these files', { canShare: false }],
    ['the browser has no share sheet', { share: false }],
    ['the sheet may no longer open', { shareFailure: new DOMException('no activation', 'NotAllowedError') }],
  ])('downloads each file when %s', async (_, browser) => {
    const { sheet, downloads } = sharing(browser);

    await sheet.share({ files: FILES });

    expect(downloads).toEqual([
      { href: '/file/app/data/Idea/Idea%20A_001.m4a', download: 'Idea A_001.m4a' },
      { href: '/file/app/cache/nas/Talk_002.m4a', download: 'Talk_002.m4a' },
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('settles quietly when the user dismisses the sheet', async () => {
    const { sheet, downloads } = sharing({ shareFailure: new DOMException('cancelled', 'AbortError') });
    await expect(sheet.share({ files: FILES })).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it('refuses anything but a local file, before reading anything', async () => {
    const { sheet, fetch, share } = sharing();
    // The first file is valid and still must not be fetched: all addresses are checked before the
    // first read.
    await expect(sheet.share({ files: [FILES[0], 'https://example.com/a.m4a'] })).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(sheet.share({ files: ['/file/app/data/a.m4a'] })).rejects.toMatchObject({ code: 'EINVAL' });
    expect(fetch).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it('fails when a file is gone', async () => {
    const { sheet, share } = sharing({ status: 404 });
    await expect(sheet.share({ files: FILES })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(share).not.toHaveBeenCalled();
  });
});
