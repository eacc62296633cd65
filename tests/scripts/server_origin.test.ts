/*
 * Checks that a server origin is accepted only when written exactly as scheme, host and optional
 * port, and that the app's content security policy is built from it.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/kiosk_plugin';
import { parseServerOrigin } from '../../scripts/server_origin';

describe('SERVER_ORIGIN', () => {
  it.each(['https://api.example.com', 'http://localhost:8080', 'https://10.0.0.5:8443', 'http://[::1]:3000'])(
    'accepts %s',
    (origin) => {
      expect(parseServerOrigin(origin)).toBe(origin);
    },
  );

  // A value must already be in its normal form: a trailing slash, an upper-case host or the
  // scheme's default port 443 is refused although it names the same server.
  it.each([
    'api.example.com',
    'ftp://api.example.com',
    'https://api.example.com/',
    'https://api.example.com/v1',
    'https://api.example.com?x=1',
    'https://user:pw@api.example.com',
    'https://API.example.com',
    'https://api.example.com:443',
    'https://',
    '',
  ])('rejects %j with the reason', (origin) => {
    expect(() => parseServerOrigin(origin)).toThrow(/SERVER_ORIGIN must be an origin/);
  });

  it('lets the built app reach only its own files and that back-end', () => {
    const csp = contentSecurityPolicy('https://api.example.com');
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self' https://api.example.com wss://api.example.com");
  });
});
