/** Four stored shades of a theme colour; they are never derived from `primary`. */
export interface Palette {
  /**
   * Fills `--base-color` and `--app-color-primary` in both appearances, and is the code listed in
   * `themeColorCodes`.
   */
  readonly primary: string;
  readonly secondary: string;
  /**
   * Fills `--base-color-lighten` unless an exception replaces it; for the bar accent it is tried
   * after `primary` and `darken`.
   */
  readonly lighten: string;
  readonly darken: string;
}

/**
 * Being first in `PALETTES`, red supplies the default theme. Shades stay "#rgb" or "#rrggbb"
 * texts, since `luminance` parses their hex digits.
 */
export const RedColorType: Palette = { primary: '#ed1201', secondary: '#fa3712', lighten: '#fe2412', darken: '#ba1010' };
export const OrangeColorType: Palette = { primary: '#ed6500', secondary: '#fa7611', lighten: '#ca5400', darken: '#dc7611' };
/**
 * White on this primary reaches about 1.3:1, under the 4.5 needed for text, so `readableOn` passes
 * over it and the bar label becomes #222.
 */
export const YellowColorType: Palette = { primary: '#f3e927', secondary: '#f4ff57', lighten: '#fff314', darken: '#e2da3d' };
export const GreenColorType: Palette = { primary: '#1e9b60', secondary: '#70c47e', lighten: '#2ab33c', darken: '#1d812a' };
export const LightBlueColorType: Palette = { primary: '#1e88e5', secondary: '#69aadf', lighten: '#3e97eb', darken: '#4169e1' };
export const IndigoColorType: Palette = { primary: '#1b3382', secondary: '#0d31a8', lighten: '#3f63da', darken: '#071e66' };
export const PurpleColorType: Palette = { primary: '#6d12bf', secondary: '#a81cc4', lighten: '#b655fc', darken: '#6809ac' };
export const PinkColorType: Palette = { primary: '#df38b2', secondary: '#ff4dc7', lighten: '#ff57d2', darken: '#aa2185' };
export const MintBlueColorType: Palette = { primary: '#21cab9', secondary: '#16decd', lighten: '#25e9d9', darken: '#05b8b5' };
export const NileBlueColorType: Palette = { primary: '#148991', secondary: '#146091', lighten: '#1ccfdc', darken: '#198b93' };
export const YellowGreenColorType: Palette = { primary: '#9abf21', secondary: '#86b536', lighten: '#e5fa47', darken: '#8ea921' };
export const BrownColorType: Palette = { primary: '#aa6320', secondary: '#bb873a', lighten: '#d47b28', darken: '#834c19' };
/**
 * The light gray theme shows #bbb and #999 instead of this `lighten` and `darken`; the dark one
 * keeps #888 and #444.
 */
export const GrayColorType: Palette = { primary: '#666', secondary: '#aaa', lighten: '#888', darken: '#444' };
/**
 * The primary is also the context background of the dark black theme, so changing it moves both.
 */
export const BlackColorType: Palette = { primary: '#343434', secondary: '#676767', lighten: '#787878', darken: '#121212' };

/** The theme colours in the settings page's order. */
export const PALETTES: ReadonlyArray<readonly [string, Palette]> = [
  ['red', RedColorType],
  ['orange', OrangeColorType],
  ['yellow', YellowColorType],
  ['green', GreenColorType],
  ['lightblue', LightBlueColorType],
  ['indigo', IndigoColorType],
  ['purple', PurpleColorType],
  ['pink', PinkColorType],
  ['mintblue', MintBlueColorType],
  ['nileblue', NileBlueColorType],
  ['yellowgreen', YellowGreenColorType],
  ['brown', BrownColorType],
  ['gray', GrayColorType],
  ['black', BlackColorType],
];
