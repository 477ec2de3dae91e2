import { describe, expect, it } from 'vitest';
import { formatSmbUrl, pagePath, parseSmbUrl } from './smb-url';

describe('SMB addresses', () => {
  it.each([
    ['smb://nas/', 'nas', [], 'smb://nas/'],
    ['smb://NAS:4445/share/a%20b/', 'nas:4445', ['share', 'a b'], 'smb://nas:4445/share/a%20b/'],
    ['smb://10.0.0.5/share/a#b?c%25.txt', '10.0.0.5', ['share', 'a#b?c%.txt'], 'smb://10.0.0.5/share/a%23b%3Fc%25.txt'],
    ["smb://[::1]:4445/s/it's(1)", '[::1]:4445', ['s', "it's(1)"], 'smb://0--1.ipv6-literal.net:4445/s/it%27s%281%29'],
    ['smb://[fe80::1:2]/s/', '[fe80::1:2]', ['s'], 'smb://fe80--1-2.ipv6-literal.net/s'],
  ])('parses %s', (url, server, segments, libraryForm) => {
    const address = parseSmbUrl(url);
    expect(address).toEqual({ server, segments });
    expect(formatSmbUrl(address)).toBe(libraryForm.replace(/\/$/, '') + (segments.length === 0 ? '/' : ''));
  });

  it.each([
    'file:///etc/passwd',
    'smb://user:secret@nas/share/',
    'smb://nas/share/../other/',
    'smb://nas/share/%2E%2E/x',
    'smb://nas/share/a%2Fb',
    'smb://nas/share/a%5Cb',
    'smb://nas/share/a%00b',
    'smb://nas/share//b',
    'smb://nas/share/%E0%A4%A',
    'smb://na s/share/',
    'smb://nas:99999/share/',
    'smb:///share/',
  ])('refuses %s', (url) => {
    expect(() => parseSmbUrl(url)).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });

  it('gives entry paths in the page form: names encoded by URI rules, folders with a closing "/"', () => {
    expect(pagePath({ server: 'nas', segments: ['share', 'a#b c'] }, true)).toBe('smb://nas/share/a#b%20c/');
  });
});
