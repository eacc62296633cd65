import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH or the PATH (Debian's `chromium`), or null. */
export function findSystemChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  return null;
}

/**
 * The Chromium that ships inside an npm package (its binary is in the package itself, unpacked
 * on first use), or null when that package is not installed or cannot unpack here.
 */
export async function bundledChromium(): Promise<string | null> {
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return await packaged.executablePath();
  } catch {
    return null;
  }
}

/** The system's Chromium first, else the bundled one, else null. */
export async function findChromium(): Promise<string | null> {
  return findSystemChromium() ?? (await bundledChromium());
}
