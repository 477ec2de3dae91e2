import { ThemeStyle } from './theme-table';

/** Least contrast for text; icons need 3:1, so a colour fit for text serves both. */
export const TEXT_CONTRAST = 4.5;

/** Relative luminance of a "#rgb" or "#rrggbb" colour (WCAG 2). */
export function luminance(colour: string): number {
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The first candidate readable as text on the background, else the one that stands out most. */
export function readableOn(background: string, candidates: readonly string[]): string {
  const fit = candidates.find((candidate) => contrast(candidate, background) >= TEXT_CONTRAST);
  return fit ?? [...candidates].sort((a, b) => contrast(b, background) - contrast(a, background))[0];
}

/**
 * The foregrounds of the bars, chosen for each theme by contrast while the
 * bars keep the theme's colours: the label colour on the toolbar's theme
 * colour, and the theme colour where it is drawn on the page's background
 * (the explorer's tools, path bar and footer links), a shade of it or the
 * page's text colour where the colour itself would not read.
 */
export function readableStyles(styles: readonly ThemeStyle[]): ThemeStyle[] {
  const value = (name: string) => styles.find((style) => style.themeVariable === name)?.value ?? '#000';
  const base = value('--base-color');
  const background = value('--app-background-color');
  return [
    { themeVariable: '--bar-label-color', value: readableOn(base, [value('--base-label-color'), '#222', '#fff']) },
    {
      themeVariable: '--bar-accent-color',
      value: readableOn(background, [base, value('--base-color-darken'), value('--base-color-lighten'), value('--app-text-color')]),
    },
  ];
}
