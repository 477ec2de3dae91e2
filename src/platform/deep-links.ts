import { InjectionToken } from '@angular/core';
import { Route, Router } from '@angular/router';
import { Observable } from 'rxjs';

export interface DeepLinkMatch {
  /** The pattern that matched, e.g. '/edit:path'. */
  pattern: string;
  /** The page name the pattern is bound to. */
  page: string;
  /** The values of the pattern's ':name' parts, percent-decoded. */
  args: Record<string, string>;
  link: string;
}

export class UnmatchedDeepLinkError extends Error {
  constructor(readonly link: string) {
    super('The link matches no route');
    this.name = 'UnmatchedDeepLinkError';
  }
}

export interface DeepLinks {
  /**
   * Binds URL patterns to page names. A link that matches shows its page and is
   * emitted; one that matches no pattern ends the stream with UnmatchedDeepLinkError.
   */
  route(routes: Record<string, string>): Observable<DeepLinkMatch>;
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('DEEP_LINKS');

/**
 * The args of `link` under `pattern`, or null. A ':name' part takes everything up
 * to the next literal part, so '/edit:path' takes the rest of '/edit/a/b.m4a'.
 */
export function matchDeepLink(pattern: string, link: string): Record<string, string> | null {
  const names: string[] = [];
  const source = pattern
    .split(/(:[A-Za-z_]\w*)/)
    .map((part) => {
      if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(part.slice(1));
      return '(.*?)';
    })
    .join('');
  const match = new RegExp(`^${source}$`).exec(link.split(/[?#]/)[0]);
  if (!match) return null;
  try {
    return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1])]));
  } catch {
    return null;
  }
}

/** A page's route: the one whose data.page names it, else the kebab-case of its name ('HomePage' → 'home'). */
export function pagePathIn(config: Route[], page: string): string | undefined {
  const byData = config.find((route) => route.data?.['page'] === page);
  if (byData?.path !== undefined) return byData.path;
  const segment = page
    .replace(/Page$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
  return config.some((route) => route.path === segment) ? segment : undefined;
}

/**
 * A browser delivers a deep link as the address the app is opened at. The launch
 * address counts as a link only when it is not one of the app's own routes.
 */
export class RouterDeepLinks implements DeepLinks {
  constructor(
    private readonly router: Router,
    private launchLink: string | null,
  ) {}

  route(routes: Record<string, string>): Observable<DeepLinkMatch> {
    return new Observable<DeepLinkMatch>((subscriber) => {
      const link = this.takeLaunchLink();
      if (link === null) return;
      for (const [pattern, page] of Object.entries(routes)) {
        const args = matchDeepLink(pattern, link);
        if (!args) continue;
        const path = pagePathIn(this.router.config, page);
        const shown = path === undefined ? Promise.resolve(false) : this.router.navigateByUrl(`/${path}`, { replaceUrl: true });
        shown.then(
          () => subscriber.next({ pattern, page, args, link }),
          (error: unknown) => subscriber.error(error),
        );
        return;
      }
      subscriber.error(new UnmatchedDeepLinkError(link));
    });
  }

  private takeLaunchLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    if (link === null || this.isAppRoute(link)) return null;
    return link;
  }

  private isAppRoute(link: string): boolean {
    const first = link.split(/[?#]/)[0].split('/').filter(Boolean)[0] ?? '';
    if (first === '' || first === 'index.html') return true;
    return this.router.config.some((route) => route.path !== '**' && route.path?.split('/')[0] === first);
  }
}
