// The real peers the tests run against, from Debian's packages. Debian moves them under the
// suite (a new ESR, a new WebKitGTK), so a peer is always named with its version: when it is
// missing, when it refuses a command, and in CI's log before the tests start.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export type PeerName = 'Chromium' | 'Firefox ESR' | 'WebKitGTK' | 'nginx' | 'python-socketio' | 'Redis';

/** The first line a command prints on stdout or stderr, or null when it does not run. */
function firstLine(command: string, args: string[]): string | null {
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: 10_000 });
  if (run.error || run.status !== 0) return null;
  return `${run.stdout}${run.stderr}`.split('\n').find((line) => line.trim() !== '') ?? null;
}

const versionIn = (line: string | null, pattern: RegExp) => (line && pattern.exec(line)?.[1]) || null;

const probes: Record<PeerName, () => string | null> = {
  Chromium: () => versionIn(firstLine(process.env.CHROMIUM_PATH ?? 'chromium', ['--version']), /Chromium ([\d.]+)/),
  'Firefox ESR': () =>
    versionIn(firstLine(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr', ['--version']), /Firefox (\S+)/),
  // WebKitWebDriver and MiniBrowser print no version of their own: the library's package does.
  WebKitGTK: () => versionIn(firstLine('dpkg-query', ['-W', 'libwebkit2gtk-4.1-0']), /\s([\d.]+)/),
  nginx: () => versionIn(firstLine(process.env.NGINX_PATH ?? '/usr/sbin/nginx', ['-v']), /nginx\/([\d.]+)/),
  'python-socketio': () =>
    firstLine(process.env.PYTHON_SOCKETIO ?? '/usr/bin/python3', [
      '-c',
      "import importlib.metadata as m; print(m.version('python-socketio'))",
    ]),
  Redis: () => versionIn(firstLine(process.env.REDIS_SERVER ?? '/usr/bin/redis-server', ['--version']), /v=([\d.]+)/),
};

const known = new Map<PeerName, string | null>();

/** The peer's version as it reports it, or null when it is not installed. */
export function peerVersion(peer: PeerName): string | null {
  if (!known.has(peer)) known.set(peer, probes[peer]());
  return known.get(peer) ?? null;
}

/** "Firefox ESR 153.9.0esr", or "Firefox ESR (not installed)". */
export function peerLabel(peer: PeerName): string {
  return `${peer} ${peerVersion(peer) ?? '(not installed)'}`;
}

/**
 * A peer that a group of tests needs but this machine lacks: a failure under CI, elsewhere a loud
 * warning that names what is skipped. Returns whether the tests may run.
 */
export function peerPresent(present: boolean, missing: string, skipped: string): boolean {
  if (present) return true;
  if (process.env.CI) throw new Error(`${missing} ${skipped} cannot be skipped in CI.`);
  console.warn(`\n\n  !!! ${missing}\n  !!! ${skipped.toUpperCase()} ARE SKIPPED.\n\n`);
  return false;
}

/** What a peer refused, its name and version on the first line of the failure. */
export class PeerRefused extends Error {
  constructor(label: string, command: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`${label} refused ${command}: ${detail.split('\n')[0]}`, { cause });
    this.name = 'PeerRefused';
  }
}

/** Runs `work`, a command to a peer; a failure comes back as PeerRefused under its name. */
export async function askPeer<T>(label: string, command: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof PeerRefused ? error : new PeerRefused(label, command, error);
  }
}

// `tsx tooling/peers.ts` prints what the suite will run against (CI's log shows it).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const peers: PeerName[] = ['Chromium', 'Firefox ESR', 'WebKitGTK', 'nginx', 'python-socketio', 'Redis'];
  console.log(`Real peers: ${peers.map(peerLabel).join(', ')}`);
}
