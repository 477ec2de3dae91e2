/*
 * Checks `Theming` from the theme table down to the style variables on the real document root.
 * Each test gets a fresh instance whose platform has just become ready, and a scheduler that holds
 * writes until the test runs a pass. The usual path is therefore `setTheme`, then `runWritePass`,
 * then reading the root's variables back. The document is shared by all tests, so the setup clears
 * these variables first, while the fade class can outlast a test.
 */
import { TranslateService } from '@ngx-translate/core';
import { PlatformReady } from '../platform-ready';
import { PALETTES } from './palettes';
import { THEME_FADING_CLASS, Theming, WriteScheduler } from './theming';

/**
 * The order matters: it mirrors the theme template, and tests below pick values by position, such
 * as 1 and 2 for the lighten and darken shades or 14 and 15 for the context pair. The two bar
 * variables that `setTheme` also writes are not listed, so comparisons cover the 16 table values.
 */
const VARIABLES = [
  '--base-color',
  '--base-color-lighten',
  '--base-color-darken',
  '--base-label-color',
  '--app-text-color',
  '--app-text-sub-color',
  '--app-background-color',
  '--app-item-background-color',
  '--app-item-border-color',
  '--app-color-primary',
  '--app-color-secondary',
  '--app-color-danger',
  '--app-color-light',
  '--app-color-dark',
  '--context-background-color',
  '--context-text-color',
];

/** Holds queued writes until the test runs the next write pass. */
class ManualScheduler implements WriteScheduler {
  private queue: Array<() => void> = [];
  write(task: () => void): void {
    this.queue.push(task);
  }
  runWritePass(): void {
    const tasks = this.queue;
    // The queue is swapped out before the tasks run, so a write queued by a task would wait for
    // the next pass instead of joining this one.
    this.queue = [];
    tasks.forEach((task) => task());
  }
  get pending(): number {
    return this.queue.length;
  }
}

/**
 * Echoes the key, so a theme's display name equals its id; `instant` is the one method `Theming`
 * calls.
 */
const translate = { instant: (key: string) => key } as unknown as TranslateService;

/**
 * Reads the inline style on the root, where `setTheme` writes; a variable not set there reads as
 * an empty text.
 */
function shownVariables(): string[] {
  const style = document.documentElement.style;
  return VARIABLES.map((name) => style.getPropertyValue(name));
}

describe('Theming', () => {
  let scheduler: ManualScheduler;
  let theming: Theming;
  let markReady: () => void;

  beforeEach(async () => {
    // Without this, values from the previous test would still be on the root, and the check that
    // nothing is written before the pass would fail.
    VARIABLES.forEach((name) => document.documentElement.style.removeProperty(name));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    scheduler = new ManualScheduler();
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const platform: PlatformReady = { ready: () => ready };
    theming = new Theming(platform, translate, scheduler, document);
    // The table is filled in a reaction to readiness, so it must still be empty here.
    expect(theming.themes).toEqual([]);
    markReady();
    // The constructor attached its reaction before this await, so the themes are built by the time
    // the test body starts.
    await ready;
    await Promise.resolve();
  });

  afterEach(() => vi.restoreAllMocks());

  it('lists the 14 colours with their primary codes', () => {
    expect(theming.themeColors).toEqual([
      'red', 'orange', 'yellow', 'green', 'lightblue', 'indigo', 'purple',
      'pink', 'mintblue', 'nileblue', 'yellowgreen', 'brown', 'gray', 'black',
    ]);
    expect(theming.themeColorCodes[0]).toBe('#ed1201');
    expect(theming.themeColorCodes[12]).toBe('#666');
    expect(theming.themeColorCodes).toHaveLength(14);
  });

  it('builds 28 distinct themes once ready, purple and pink dark first, named by their ids', () => {
    const ids = theming.themes.map((theme) => theme.id);
    expect(ids).toHaveLength(28);
    expect(new Set(ids).size).toBe(28);
    expect(ids[0]).toBe('theme-red-light');
    // Each colour takes two places, so purple, at index 6 of the palettes, starts at 12 with its
    // dark theme, and pink, at index 7, starts at 14.
    expect(ids[12]).toBe('theme-purple-dark');
    expect(ids[13]).toBe('theme-purple-light');
    expect(ids[14]).toBe('theme-pink-dark');
    expect(ids[27]).toBe('theme-black-dark');
    for (const theme of theming.themes) {
      expect(theme.name).toBe(theme.id);
      expect(theme.styles.map((style) => style.themeVariable)).toEqual(VARIABLES);
    }
    expect(theming.getDefaultThemeId()).toBe('theme-red-light');
  });

  it.each([
    ['no id', undefined],
    ['"theme-default"', 'theme-default'],
  ])('applies the red light theme for %s', (_case, id) => {
    theming.setTheme(id);
    scheduler.runWritePass();
    expect(shownVariables()).toEqual([
      '#ed1201', '#fe2412', '#ba1010', '#fff', '#222', '#666', '#efefef', '#efefef',
      '#dedede', '#ed1201', '#fa3712', '#f53d3d', '#f4f4f4', '#222', '#fff', '#222',
    ]);
  });

  it.each([
    ['theme-black-dark', [
      '#343434', '#787878', '#121212', '#fff', '#dedede', '#a9a9a9', '#121212', '#121212',
      '#454545', '#343434', '#676767', '#f53d3d', '#f4f4f4', '#121212', '#343434', '#ddd',
    ]],
    ['theme-black-light', [
      '#343434', '#aaa', '#888', '#fff', '#111', '#555', '#efefef', '#efefef',
      '#dedede', '#343434', '#676767', '#f53d3d', '#f4f4f4', '#121212', '#fff', '#111',
    ]],
    ['theme-nileblue-dark', [
      '#148991', '#1ccfdc', '#198b93', '#fff', '#efefef', '#a9a9a9', '#323232', '#323232',
      '#545454', '#148991', '#146091', '#f53d3d', '#f4f4f4', '#222', '#111', '#ddd',
    ]],
    ['theme-orange-light', [
      '#ed6500', '#ca5400', '#dc7611', '#fff', '#222', '#666', '#efefef', '#efefef',
      '#dedede', '#ed6500', '#fa7611', '#f53d3d', '#f4f4f4', '#222', '#fff', '#222',
    ]],
  ])('sets all 16 variables of %s on the next write pass', (id, values) => {
    theming.setTheme(id);
    // `setTheme` only queues its write: the root stays untouched and one task is pending until the
    // pass runs.
    expect(shownVariables().every((value) => value === '')).toBe(true);
    expect(scheduler.pending).toBe(1);
    scheduler.runWritePass();
    expect(shownVariables()).toEqual(values);
  });

  it('applies the gray exceptions to the light theme only', () => {
    theming.setTheme('theme-gray-light');
    scheduler.runWritePass();
    // Positions 1 and 2 are the lighten and darken shades. Exceptions are keyed by the full theme
    // id, so the dark gray theme goes back to the palette's #888 and #444.
    expect(shownVariables().slice(1, 3)).toEqual(['#bbb', '#999']);
    theming.setTheme('theme-gray-dark');
    scheduler.runWritePass();
    expect(shownVariables().slice(1, 3)).toEqual(['#888', '#444']);
  });

  it('gives the dark themes their context pair, with the green, light blue, indigo and black exceptions', () => {
    const pairs = Object.fromEntries(
      theming.themes
        .filter((theme) => theme.id.endsWith('-dark'))
        .map((theme) => [theme.id, theme.styles.slice(14).map((style) => style.value).join(' ')]),
    );
    expect(pairs).toEqual({
      'theme-red-dark': '#111 #ddd',
      'theme-orange-dark': '#111 #ddd',
      'theme-yellow-dark': '#111 #ddd',
      'theme-green-dark': '#000 #eee',
      'theme-lightblue-dark': '#000 #eee',
      'theme-indigo-dark': '#000 #eee',
      'theme-purple-dark': '#111 #ddd',
      'theme-pink-dark': '#111 #ddd',
      'theme-mintblue-dark': '#111 #ddd',
      'theme-nileblue-dark': '#111 #ddd',
      'theme-yellowgreen-dark': '#111 #ddd',
      'theme-brown-dark': '#111 #ddd',
      'theme-gray-dark': '#111 #ddd',
      'theme-black-dark': '#343434 #ddd',
    });
  });

  it('gives every light theme but black the dark colour and context text "#222"', () => {
    for (const theme of theming.themes.filter((candidate) => candidate.id.endsWith('-light'))) {
      const values = theme.styles.map((style) => style.value);
      const expected = theme.id === 'theme-black-light' ? ['#121212', '#111'] : ['#222', '#222'];
      expect([values[13], values[15]]).toEqual(expected);
    }
  });

  // Rebuilds each theme from the palettes and a second copy of the templates, then counts the
  // differences. The 20 are two each for dark green, light blue and indigo, two for light gray,
  // and six each for light and dark black. An exception equal to its template value would not be
  // counted, so adding or removing a real one changes this number.
  it('follows the templates in every value but the 20 exceptions', () => {
    const light = ['#fff', '#222', '#666', '#efefef', '#efefef', '#dedede', '#f53d3d', '#f4f4f4', '#222', '#fff', '#222'];
    const dark = ['#fff', '#efefef', '#a9a9a9', '#323232', '#323232', '#545454', '#f53d3d', '#f4f4f4', '#222', '#111', '#ddd'];
    // Positions whose value is a fixed text rather than a palette shade; entry i here goes with
    // entry i of `light` or `dark`, so slot 11 takes the seventh text, #f53d3d.
    const fixedSlots = [3, 4, 5, 6, 7, 8, 11, 12, 13, 14, 15];
    let departures = 0;
    for (const theme of theming.themes) {
      // Relies on colour names having no hyphen: "theme-red-dark" splits into "theme", "red" and
      // "dark".
      const [, color, appearance] = theme.id.split('-');
      const palette = PALETTES.find(([name]) => name === color)![1];
      const expected: string[] = [];
      [palette.primary, palette.lighten, palette.darken].forEach((v, i) => (expected[i] = v));
      expected[9] = palette.primary;
      expected[10] = palette.secondary;
      fixedSlots.forEach((slot, i) => (expected[slot] = (appearance === 'light' ? light : dark)[i]));
      departures += theme.styles.filter((style, i) => style.value !== expected[i]).length;
    }
    expect(departures).toBe(20);
  });

  // Ids are compared exactly, capitals included, and an empty text is not treated as a missing id,
  // so it does not select the default theme.
  it.each(['theme-light', '', 'theme-Red-light'])('changes nothing for the unknown id %j', (id) => {
    theming.setTheme('theme-green-light');
    scheduler.runWritePass();
    const before = shownVariables();
    theming.setTheme(id);
    // An unknown id is logged, but `setTheme` returns before it queues anything.
    expect(scheduler.pending).toBe(0);
    scheduler.runWritePass();
    expect(shownVariables()).toEqual(before);
    expect(console.log).toHaveBeenLastCalledWith(id);
  });

  it('shows the theme of the last of two calls made before one write pass', () => {
    theming.setTheme('theme-indigo-dark');
    theming.setTheme('theme-yellow-light');
    // Both writes are queued and run in call order; every theme sets the same variables, so the
    // second overwrites all that the first one set.
    scheduler.runWritePass();
    expect(shownVariables()[0]).toBe('#f3e927');
    expect(console.log).toHaveBeenCalledWith('theme-indigo-dark');
    expect(console.log).toHaveBeenCalledWith('theme-yellow-light');
  });

  // Going through the themes on one root also shows that no value of the previous theme stays
  // behind.
  it('applies every one of the 28 themes with its own values', () => {
    for (const theme of theming.themes) {
      theming.setTheme(theme.id);
      scheduler.runWritePass();
      expect(shownVariables()).toEqual(theme.styles.map((style) => style.value));
    }
  });

  it('applies a theme even before the table is built', () => {
    // This readiness never settles, so `themes` stays empty: the default id comes from the
    // constant, and `setTheme` builds a table for the call.
    const early = new Theming({ ready: () => new Promise(() => undefined) }, translate, scheduler, document);
    expect(early.getDefaultThemeId()).toBe('theme-red-light');
    early.setTheme('theme-brown-light');
    scheduler.runWritePass();
    expect(shownVariables()[0]).toBe('#aa6320');
  });

  it('shows the first theme at once and fades the later ones in over 1.1 s', () => {
    // Faked before the first write, so that the fade's timer is created on the clock the test
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const root = document.documentElement;
      // Left by the themes of the tests before.
      root.classList.remove(THEME_FADING_CLASS);
      theming.setTheme('theme-gray-light');
      scheduler.runWritePass();
      // The instance is new, so its first write sets the variables without fading.
      expect(root.classList.contains(THEME_FADING_CLASS)).toBe(false);

      theming.setTheme('theme-red-dark');
      scheduler.runWritePass();
      expect(root.classList.contains(THEME_FADING_CLASS)).toBe(true);
      vi.advanceTimersByTime(1000);
      // Restarts the fade at 1000 ms: the old timer, due at 1100, is cleared and the new one is
      // due at 2100. The class is therefore still there at 2000 and gone at 2100.
      theming.setTheme('theme-red-light');
      scheduler.runWritePass();
      vi.advanceTimersByTime(1000);
      expect(root.classList.contains(THEME_FADING_CLASS)).toBe(true);
      vi.advanceTimersByTime(100);
      expect(root.classList.contains(THEME_FADING_CLASS)).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on fake timers; restoring
      // the mocks does not undo them.
      vi.useRealTimers();
    }
  });
});
