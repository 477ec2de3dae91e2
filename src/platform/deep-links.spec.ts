/*
 * Tests deep links in three steps: matching a pattern against a link, finding the route of a page,
 * and RouterDeepLinks, which joins both and navigates. The router is a stub holding a small route
 * table and noting the addresses it is sent to.
 */
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { matchDeepLink, pagePathIn, RouterDeepLinks, UnmatchedDeepLinkError } from './deep-links';

describe('matchDeepLink', () => {
  // A name takes whatever follows the literal before it, slash included: '/edit:path' gives '/x'
  // for '/edit/x', and 'or' for '/editor'. Query strings are cut off before matching.
  it.each([
    ['/edit:path', '/edit/Voice/a%20b.m4a', { path: '/Voice/a b.m4a' }],
    ['/edit:path', '/edit', { path: '' }],
    ['/edit:path', '/edit/x?from=share', { path: '/x' }],
    ['/edit:path', '/editor', { path: 'or' }],
    ['/edit:path', '/home', null],
    ['/open/:host/:file', '/open/nas/a.m4a', { host: 'nas', file: 'a.m4a' }],
  ])('%s against %s', (pattern, link, args) => {
    expect(matchDeepLink(pattern, link)).toEqual(args);
  });
});

describe('RouterDeepLinks', () => {
  const routes = [{ path: '', redirectTo: 'home' }, { path: 'home' }, { path: 'settings', data: { page: 'SettingsPage' } }];

  function deepLinksAt(launchLink: string) {
    const navigated: string[] = [];
    // push returns the new length, so this resolves to true like a navigation that succeeded.
    const router = { config: routes, navigateByUrl: async (url: string) => navigated.push(url) > 0 } as unknown as Router;
    return { deepLinks: new RouterDeepLinks(router, launchLink), navigated };
  }

  it('shows the bound page for a launch address that matches', async () => {
    const { deepLinks, navigated } = deepLinksAt('/edit/a.m4a');
    const match = await firstValueFrom(deepLinks.route({ '/edit:path': 'HomePage' }));
    expect(match).toEqual({ pattern: '/edit:path', page: 'HomePage', args: { path: '/a.m4a' }, link: '/edit/a.m4a' });
    expect(navigated).toEqual(['/home']);
  });

  it('reports a link that matches nothing, and ignores the app’s own routes', async () => {
    await expect(firstValueFrom(deepLinksAt('/unknown/x').deepLinks.route({ '/edit:path': 'HomePage' }))).rejects.toBeInstanceOf(
      UnmatchedDeepLinkError,
    );
    const own = deepLinksAt('/settings');
    const seen: unknown[] = [];
    // An own route neither emits nor ends the stream, so firstValueFrom would wait forever;
    // collecting values and errors shows that nothing came.
    own.deepLinks.route({ '/edit:path': 'HomePage' }).subscribe({ next: (m) => seen.push(m), error: (e) => seen.push(e) });
    expect(seen).toEqual([]);
    expect(own.navigated).toEqual([]);
  });

  it('finds a page’s route by its data or by its name', () => {
    expect(pagePathIn(routes, 'SettingsPage')).toBe('settings');
    expect(pagePathIn(routes, 'HomePage')).toBe('home');
    expect(pagePathIn(routes, 'ExplorerPage')).toBeUndefined();
  });
});
