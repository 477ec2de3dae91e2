import { NativeError } from '../native-error';
import { withoutUserInfo } from '../url-text';

/** An SMB address taken apart and checked: each path segment is one plain name. */
export interface SmbAddress {
  /** host[:port] as written, lower-cased: the key of the server's worker. */
  server: string;
  /** Plain segments: share first, then folders and name. */
  segments: string[];
}

// A name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const AUTHORITY = /^(?:[A-Za-z0-9](?:[A-Za-z0-9._-]{0,252})|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * Parses "smb://host[:port]/share/folder/name" as the page builds it: each
 * segment percent-encoded by URI rules, so "#" and "?" may stand unencoded and
 * belong to the name. No user info, no "." or "..", no segment that decodes
 * to a "/", "\" or NUL.
 */
export function parseSmbUrl(value: unknown): SmbAddress {
  if (typeof value !== 'string') throw new NativeError('EINVAL', 'an SMB address must be a string');
  if (!value.toLowerCase().startsWith('smb://')) throw new NativeError('EINVAL', `not an SMB address: ${withoutUserInfo(value)}`);
  const rest = value.slice('smb://'.length);
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const match = AUTHORITY.exec(authority);
  if (!match || (match[1] !== undefined && Number(match[1]) > 65535)) {
    throw new NativeError('EINVAL', 'not a valid SMB host (a name or an address, with an optional port)');
  }
  const path = slash < 0 ? '' : rest.slice(slash + 1);
  const segments = path
    .split('/')
    .filter((segment, index, all) => segment !== '' || (index > 0 && index < all.length - 1 && fail(value)))
    .map((segment) => decodeSegment(segment, value));
  return { server: authority.toLowerCase(), segments };
}

function fail(url: string): never {
  throw new NativeError('EINVAL', `an SMB address has an empty segment: ${url}`);
}

function decodeSegment(segment: string, url: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw new NativeError('EINVAL', `badly encoded SMB address: ${url}`);
  }
  if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) {
    throw new NativeError('EINVAL', `an SMB address segment is not a plain name: ${url}`);
  }
  return decoded;
}

/** Every character outside the unreserved set escaped, so "?", "#" and "%" reach the library as names. */
export function encodeSegment(name: string): string {
  return encodeURIComponent(name).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The library's form of an address; folders end with "/". */
export function formatSmbUrl(address: SmbAddress, isDirectory = false): string {
  const server = libraryServer(address.server);
  const path = address.segments.map(encodeSegment).join('/');
  if (path === '') return `smb://${server}/`;
  return `smb://${server}/${path}${isDirectory ? '/' : ''}`;
}

const BRACKETED_IPV6 = /^\[([0-9a-f:]+)\](:\d+)?$/;

/**
 * The library cannot parse "[::1]" in a URL; it takes an IPv6 address in the
 * ".ipv6-literal.net" name form, with "-" for ":" ("0--1" for "::1").
 */
function libraryServer(server: string): string {
  const match = BRACKETED_IPV6.exec(server);
  if (!match) return server;
  let literal = match[1].replace(/:/g, '-');
  if (literal.startsWith('-')) literal = `0${literal}`;
  if (literal.endsWith('-')) literal = `${literal}0`;
  return `${literal}.ipv6-literal.net${match[2] ?? ''}`;
}

/** The page's form of an entry's address: names encoded by URI rules, as the page appends them. */
export function pagePath(address: SmbAddress, isDirectory: boolean): string {
  const path = address.segments.map((segment) => encodeURI(segment)).join('/');
  if (path === '') return `smb://${address.server}/`;
  return `smb://${address.server}/${path}${isDirectory ? '/' : ''}`;
}

export function child(address: SmbAddress, name: string): SmbAddress {
  return { server: address.server, segments: [...address.segments, name] };
}

export function parent(address: SmbAddress): SmbAddress {
  return { server: address.server, segments: address.segments.slice(0, -1) };
}

export function sameOrInside(inner: SmbAddress, outer: SmbAddress): boolean {
  return (
    inner.server === outer.server &&
    outer.segments.length <= inner.segments.length &&
    outer.segments.every((segment, index) => segment === inner.segments[index])
  );
}
