/*
 * Pins which SERVER_ORIGIN strings the build accepts, which of them draw a warning, and how the
 * origin reaches the content security policy.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../build/kiosk_plugin';
import { insecureOriginWarning, parseServerOrigin } from '../../build/server_origin';

describe('SERVER_ORIGIN', () => {
  it.each(['https://api.example.com', 'http://localhost:8080', 'https://10.0.0.5:8443', 'http://[::1]:3000'])(
    'accepts %s',
    (origin) => {
      expect(parseServerOrigin(origin)).toBe(origin);
    },
  );

  // Only the exact form of an origin passes. A trailing slash, an upper-case host or the default
  // port 443 written out is refused rather than normalised.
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

  // Plain http draws the warning unless the host is the machine itself; a private address or a
  // .local name still counts as remote.
  it.each([
    ['http://192.168.1.20:8080', true],
    ['http://kiosk-server.local', true],
    ['https://api.example.com', false],
    ['http://localhost:8080', false],
    ['http://127.0.0.1:9', false],
    ['http://[::1]:3000', false],
  ])('warns about %s: %s', (origin, warns) => {
    expect(insecureOriginWarning(origin) !== null).toBe(warns);
  });

  it('lets the built app reach only its own files and that back-end', () => {
    const csp = contentSecurityPolicy('https://api.example.com');
    expect(csp).toContain("default-src 'self'");
    // The wss entry is derived from the https origin, because an https source does not cover a
    // websocket connection.
    expect(csp).toContain("connect-src 'self' https://api.example.com wss://api.example.com");
  });
});
