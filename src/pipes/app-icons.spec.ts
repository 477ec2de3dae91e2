/*
 * Checks the icon tables from three sides: what ionicons holds after registration, what the lookup
 * returns for names in use, and what the pipe hands to a template. Registration writes to a map on
 * `window` that outlives a single test, so the cases share it and cannot count on it being empty.
 * Console warnings are silenced and recorded per test, which lets the repeated registration assert
 * that there were none.
 */
import { addIcons } from 'ionicons';
import { calendarOutline, folderOpenOutline, gitNetworkOutline, mic } from 'ionicons/icons';
import { kindOf } from '../providers/file-manager/item-kind';
import { AppIconPipe } from './app-icon.pipe';
import { APP_ICONS, appIconSvg, FRAMEWORK_ICONS, registerAppIcons } from './app-icons';

/** The icon names that records and screens carry. */
const CARRIED_NAMES = [
  'icon-home', 'icon-laptop', 'icon-drive', 'icon-sd_storage', 'icon-google-drive', 'ios-cloud', 'icon-temp-folder',
  'icon-cache-folder', 'icon-mobile', 'icon-folder', 'icon-folder3', 'icon-folder-open', 'icon-folder-tree',
  'icon-file-empty', 'icon-file-music', 'icon-file-picture', 'icon-file-play', 'icon-file-text2', 'icon-file-zip',
  'icon-mic', 'icon-gears', 'icon-month-calendar', 'icon-ex-day', 'icon-refresh-round', 'icon-edit', 'icon-plus',
  'icon-create_new_folder', 'icon-note_add', 'icon-paste', 'icon-download', 'md-download', 'icon-attachment',
  'icon-web-search', 'icon-history', 'icon-clear-files', 'icon-logout', 'icon-explorer', 'icon-filer',
  'icon-search_reload', 'md-more', 'icon-sort-alpha-asc', 'icon-arrow-up', 'icon-arrow-down', 'icon-grid2',
  'icon-list2', 'icon-list-edit', 'ios-list-box-outline', 'icon-check-circle', 'icon-cancel-circle',
  'icon-one-finger-swipe-left1',
  'play', 'open', 'share', 'trash', 'information-circle', 'home', 'star', 'wifi', 'search', 'close', 'copy', 'cut',
];

/**
 * Reads the map on `window` directly instead of going through `appIconSvg`, so a table entry that
 * was never registered shows up as undefined.
 */
function registered(name: string): string | undefined {
  return (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map?.get(name);
}

describe('app icons', () => {
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('registers every name of the table as an inline SVG, under its own name', () => {
    registerAppIcons();
    // Merged in the same order as in `registerAppIcons`, so a name present in both tables would be
    // expected with its FRAMEWORK_ICONS glyph.
    for (const [name, svg] of Object.entries({ ...APP_ICONS, ...FRAMEWORK_ICONS })) {
      expect(svg, name).toMatch(/^data:image\/svg\+xml/);
      expect(registered(name), name).toBe(svg);
    }
  });

  it('knows every name that records and screens carry, the type icons of listed items among them', () => {
    // Taken from `kindOf` rather than written out, so changing one of these type icons to a name
    // outside the tables fails here.
    const typeIcons = ['a', 'a.jpg', 'a.mp4', 'a.m4a', 'a.txt', 'a.zip'].map((name) => kindOf(name, false).icon);
    for (const name of [...CARRIED_NAMES, kindOf('folder', true).icon, ...typeIcons]) {
      expect(appIconSvg(name), name).toMatch(/^data:image\/svg\+xml/);
    }
  });

  it('agrees with glyphs registered earlier under the same names, and may run again, without warnings', () => {
    // These four glyphs must stay the ones APP_ICONS gives the same names; a different glyph under
    // a registered name is what ionicons warns about.
    addIcons({ 'icon-mic': mic, 'icon-folder-tree': gitNetworkOutline, 'icon-folder-open': folderOpenOutline, 'icon-month-calendar': calendarOutline });
    registerAppIcons();
    registerAppIcons();
    expect(warn).not.toHaveBeenCalled();
  });

  // "pause" is in neither table, so the pipe passes the name on; null ends as undefined.
  it.each([
    ['icon-sd_storage', APP_ICONS['icon-sd_storage']],
    ['information-circle', FRAMEWORK_ICONS['information-circle']],
    ['pause', 'pause'],
    [null, undefined],
  ])('hands %s to an ion-icon through the pipe', (name, icon) => {
    expect(new AppIconPipe().transform(name)).toBe(icon);
  });
});
