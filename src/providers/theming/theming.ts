import { DOCUMENT, Inject, Injectable, InjectionToken, inject } from '@angular/core';
import { DomController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PLATFORM_READY, PlatformReady } from '../platform-ready';
import { PALETTES } from './palettes';
import { readableStyles } from './readable-colours';
import { DEFAULT_THEME_ID, Theme, buildThemes } from './theme-table';

/** Queues a function for the screen's next write pass; queued functions run in order. */
export interface WriteScheduler {
  write(task: () => void): void;
}

export const WRITE_SCHEDULER = new InjectionToken<WriteScheduler>('WRITE_SCHEDULER', {
  providedIn: 'root',
  factory: () => inject(DomController),
});

/** How long a new theme takes to fade in. */
export const THEME_FADE_MS = 1100;
/** Set on the document's root while a new theme fades in; the style sheet eases colours under it. */
export const THEME_FADING_CLASS = 'theme-fading';

/** The colour themes: applying one sets its 16 style variables on the document's root. */
@Injectable({ providedIn: 'root' })
export class Theming {
  readonly themeColors: string[] = PALETTES.map(([color]) => color);
  /** The primary shade of each colour, in the order of `themeColors`. */
  readonly themeColorCodes: string[] = PALETTES.map(([, palette]) => palette.primary);
  /** Empty until the platform is ready, then the 28 built-in themes. */
  themes: Theme[] = [];
  /** The first theme of a run shows at once; later ones fade in. */
  private applied = false;
  private fadeTimer?: ReturnType<typeof setTimeout>;

  constructor(
    @Inject(PLATFORM_READY) platform: PlatformReady,
    private readonly translate: TranslateService,
    @Inject(WRITE_SCHEDULER) private readonly scheduler: WriteScheduler,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {
    platform.ready().then(() => {
      this.themes = this.getBuiltinThemes();
    });
  }

  getBuiltinThemes(): Theme[] {
    return buildThemes((id) => String(this.translate.instant(id)));
  }

  getDefaultThemeId(): string {
    return this.themes[0]?.id ?? DEFAULT_THEME_ID;
  }

  /**
   * Queues the theme's variables for the next write pass and returns at once.
   * No id, or "theme-default", means the default theme; an unknown id (the empty
   * text included) changes nothing.
   */
  setTheme(id?: string | null): void {
    const themeId = id === undefined || id === null || id === 'theme-default' ? this.getDefaultThemeId() : id;
    console.log(themeId);
    // Before the platform is ready the table is still empty; the built-in one serves.
    const table = this.themes.length > 0 ? this.themes : this.getBuiltinThemes();
    const theme = table.find((candidate) => candidate.id === themeId);
    if (!theme) {
      return;
    }
    this.scheduler.write(() => {
      const root = this.document.documentElement;
      if (this.applied) this.fade(root);
      this.applied = true;
      for (const { themeVariable, value } of [...theme.styles, ...readableStyles(theme.styles)]) {
        root.style.setProperty(themeVariable, value);
      }
    });
  }

  /** Eases colours only while a theme changes, so that nothing else on screen pays for it. */
  private fade(root: HTMLElement): void {
    root.classList.add(THEME_FADING_CLASS);
    clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(() => root.classList.remove(THEME_FADING_CLASS), THEME_FADE_MS);
  }
}
