import { BlackColorType, PALETTES, Palette } from './palettes';

export type Appearance = 'light' | 'dark';

export interface ThemeStyle {
  /** The style variable's name, "--" included. */
  themeVariable: string;
  value: string;
}

export interface Theme {
  id: string;
  name: string;
  /** The 16 variables, always in the same order. */
  styles: ThemeStyle[];
}

type Shade = keyof Palette;
/** A template value: a fixed colour text, or a shade of the theme's own palette. */
type TemplateValue = string | { shade: Shade };

const PRIMARY = { shade: 'primary' } as const;
const SECONDARY = { shade: 'secondary' } as const;
const LIGHTEN = { shade: 'lighten' } as const;
const DARKEN = { shade: 'darken' } as const;

// Variable, light template, dark template.
const TEMPLATE: ReadonlyArray<readonly [string, TemplateValue, TemplateValue]> = [
  ['--base-color', PRIMARY, PRIMARY],
  ['--base-color-lighten', LIGHTEN, LIGHTEN],
  ['--base-color-darken', DARKEN, DARKEN],
  ['--base-label-color', '#fff', '#fff'],
  ['--app-text-color', '#222', '#efefef'],
  ['--app-text-sub-color', '#666', '#a9a9a9'],
  ['--app-background-color', '#efefef', '#323232'],
  ['--app-item-background-color', '#efefef', '#323232'],
  ['--app-item-border-color', '#dedede', '#545454'],
  ['--app-color-primary', PRIMARY, PRIMARY],
  ['--app-color-secondary', SECONDARY, SECONDARY],
  ['--app-color-danger', '#f53d3d', '#f53d3d'],
  ['--app-color-light', '#f4f4f4', '#f4f4f4'],
  ['--app-color-dark', '#222', '#222'],
  ['--context-background-color', '#fff', '#111'],
  ['--context-text-color', '#222', '#ddd'],
];

const DARK_CONTEXT = { '--context-background-color': '#000', '--context-text-color': '#eee' };

/** Single values that depart from the templates. */
const EXCEPTIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'theme-green-dark': DARK_CONTEXT,
  'theme-lightblue-dark': DARK_CONTEXT,
  'theme-indigo-dark': DARK_CONTEXT,
  'theme-gray-light': { '--base-color-lighten': '#bbb', '--base-color-darken': '#999' },
  'theme-black-light': {
    '--base-color-lighten': '#aaa',
    '--base-color-darken': '#888',
    '--app-text-color': '#111',
    '--app-text-sub-color': '#555',
    '--app-color-dark': '#121212',
    '--context-text-color': '#111',
  },
  'theme-black-dark': {
    '--app-text-color': '#dedede',
    '--app-background-color': '#121212',
    '--app-item-background-color': '#121212',
    '--app-item-border-color': '#454545',
    '--app-color-dark': '#121212',
    // On its lighten shade (#787878) the light context text would stand at 3.3:1.
    '--context-background-color': BlackColorType.primary,
  },
};

/** Purple and pink list their dark theme first. */
const DARK_FIRST = new Set(['purple', 'pink']);

export function themeId(color: string, appearance: Appearance): string {
  return `theme-${color}-${appearance}`;
}

export const DEFAULT_THEME_ID = themeId(PALETTES[0][0], 'light');

function buildStyles(id: string, palette: Palette, appearance: Appearance): ThemeStyle[] {
  const exceptions = EXCEPTIONS[id] ?? {};
  return TEMPLATE.map(([themeVariable, light, dark]) => {
    const template = appearance === 'light' ? light : dark;
    const value = exceptions[themeVariable] ?? (typeof template === 'string' ? template : palette[template.shade]);
    return { themeVariable, value };
  });
}

/** The 28 built-in themes in table order; `nameOf` gives each id's display name. */
export function buildThemes(nameOf: (id: string) => string): Theme[] {
  return PALETTES.flatMap(([color, palette]) => {
    const appearances: Appearance[] = DARK_FIRST.has(color) ? ['dark', 'light'] : ['light', 'dark'];
    return appearances.map((appearance) => {
      const id = themeId(color, appearance);
      return { id, name: nameOf(id), styles: buildStyles(id, palette, appearance) };
    });
  });
}
