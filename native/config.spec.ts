/*
 * Checks the Google settings that readConfig builds from a plain environment object, so no test
 * depends on the variables of the real process.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('Google settings from the environment', () => {
  it("default to Google's public endpoints and no client id", () => {
    // toEqual compares the whole object, so an added or changed default shows up here.
    expect(readConfig({}).google).toEqual({
      clientId: '',
      clientSecret: '',
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      revokeUrl: 'https://oauth2.googleapis.com/revoke',
      apiBase: 'https://www.googleapis.com',
    });
  });

  it('take each GOOGLE_* value, the API base without a closing slash', () => {
    const google = readConfig({
      GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com',
      GOOGLE_AUTH_URL: 'http://127.0.0.1:9/auth',
      GOOGLE_TOKEN_URL: 'http://127.0.0.1:9/token',
      GOOGLE_REVOKE_URL: 'http://127.0.0.1:9/revoke',
      GOOGLE_API_BASE: 'http://127.0.0.1:9/',
    }).google;
    expect(google).toMatchObject({ clientId: 'id.apps.googleusercontent.com', authUrl: 'http://127.0.0.1:9/auth', apiBase: 'http://127.0.0.1:9' });
  });

  // The first fails to parse as a URL; the second parses but is neither http nor https. Both
  // errors name the variable, which is what toThrow looks for.
  it.each(['not an address', 'ftp://example.com/'])('refuse %j as an address at start', (value) => {
    expect(() => readConfig({ GOOGLE_TOKEN_URL: value })).toThrow('GOOGLE_TOKEN_URL');
  });
});
