import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the native side: the holder of the printed token, which buys
 * a session cookie, from a page served by this very address.
 */
export class AccessGate {
  readonly token = randomBytes(32).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');
  // Cookies ignore ports, so each instance names its own.
  private readonly cookieName: string;
  private readonly hosts: readonly string[];
  private readonly origins: readonly string[];

  constructor(port: number) {
    this.cookieName = `velmo_session_${port}`;
    this.hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    this.origins = this.hosts.map((host) => `http://${host}`);
  }

  isAllowedHost(req: IncomingMessage): boolean {
    return this.hosts.includes(req.headers.host ?? '');
  }

  /** The WebSocket must carry our Origin; plain requests may omit it (same-origin GETs do). */
  isAllowedOrigin(req: IncomingMessage, required: boolean): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return !required;
    return this.origins.includes(origin);
  }

  /**
   * Only this very origin, or the user typing the address (`none`), may reach us.
   * Cookies ignore ports, so a page of another 127.0.0.1 port is `same-site` and
   * carries the session cookie: it is refused too. Clients that send no such
   * header (not a browser) are judged by the other checks alone. A route that
   * must take a sign-in redirect from another site opts in with
   * `crossSiteNavigation`, which still lets through only a top-level navigation.
   */
  isAllowedFetchSite(req: IncomingMessage, options: { crossSiteNavigation?: boolean } = {}): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin' || site === 'none') return true;
    return options.crossSiteNavigation === true && isTopLevelNavigation(req);
  }

  tokenMatches(candidate: string): boolean {
    return sameSecret(candidate, this.token);
  }

  hasSession(req: IncomingMessage): boolean {
    return cookieValues(req.headers.cookie, this.cookieName).some((value) => sameSecret(value, this.session));
  }

  sessionCookie(): string {
    return `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function isTopLevelNavigation(req: IncomingMessage): boolean {
  return req.method === 'GET' && req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document';
}

/** Constant-time comparison; hashing first hides the lengths as well. */
function sameSecret(candidate: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(candidate), digest(secret));
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  return header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
}
