import { failureTexts } from '../texts';

// Response text decoding by the charset that the Content-Type names. Written by hand because the
// browser's decoders follow the WHATWG labels, where "iso-8859-1" and "us-ascii" mean windows-1252.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// A Map, not an object: a label such as "constructor" or "__proto__" must not find a built-in member.
const aliases = new Map<string, Charset>();
for (const label of ['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8'])
  aliases.set(label, 'utf-8');
for (const label of [
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
])
  aliases.set(label, 'iso-8859-1');
for (const label of [
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso_646.irv:1991',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'ibm367',
  'cp367',
  'csascii',
])
  aliases.set(label, 'us-ascii');

/** The charset parameter of a Content-Type value, lower-cased and unquoted, or null. */
export function charsetParameter(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.trim().toLowerCase();
  }
  return null;
}

export class CharsetError extends Error {}

function latin1(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep String.fromCharCode's argument list well below engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** Decodes a body; throws CharsetError when it is not valid in the named charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const named = charsetParameter(contentType);
  const charset: Charset = (named !== null ? aliases.get(named) : undefined) ?? 'iso-8859-1';
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetError(failureTexts.notUtf8);
      }
    case 'us-ascii':
      for (const byte of bytes) {
        if (byte > 0x7f) throw new CharsetError(failureTexts.notAscii);
      }
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
