// What one node can hold, checked as it starts. In a rejoin wave each screen holds its websocket
// and, for a few seconds after its poll, a kept-alive request socket: about two descriptors a
// screen. Its share arriving at once must fit the listen queue, which the kernel caps at
// somaxconn whatever the node asks for.
import { readFileSync } from 'node:fs';

export const descriptorsPerScreen = 2;
// Node's own files, Redis, the log: what a node holds before any screen.
const descriptorsOfItsOwn = 100;
// Node's default; one screen in eight of the share at once is what overflowed 511 in a wave of 5,000.
const backlogAtLeast = 511;
const screensPerQueued = 8;

export interface Limits {
  /** The soft limit on open files, or null where it cannot be read. */
  openFiles: number | null;
  /** net.core.somaxconn, or null. */
  somaxconn: number | null;
}

function readNumber(path: string, pattern: RegExp): number | null {
  try {
    const value = pattern.exec(readFileSync(path, 'utf8'))?.[1];
    return value === undefined ? null : Number(value);
  } catch {
    return null;
  }
}

/** This machine's limits, where Linux tells them. */
export function readLimits(): Limits {
  return {
    openFiles: readNumber('/proc/self/limits', /^Max open files\s+(\d+)/m),
    somaxconn: readNumber('/proc/sys/net/core/somaxconn', /^(\d+)/),
  };
}

/** The listen queue for a node that expects this many screens. */
export function listenBacklog(screens: number): number {
  return Math.max(backlogAtLeast, Math.ceil(screens / screensPerQueued));
}

/** How many screens the descriptor limit holds in a wave. */
export function screensHeld(limits: Limits): number | null {
  return limits.openFiles === null
    ? null
    : Math.max(0, Math.floor((limits.openFiles - descriptorsOfItsOwn) / descriptorsPerScreen));
}

/** What the node says as it starts: its limits, and a warning for each that cannot hold its share. */
export function capacityReport(screens: number, limits: Limits): { info: string; warnings: string[] } {
  const held = screensHeld(limits);
  const backlog = listenBacklog(screens);
  const warnings: string[] = [];
  if (held !== null && screens > held)
    warnings.push(
      `open files ${limits.openFiles} hold about ${held} screens in a rejoin wave, not ${screens}: raise it (ulimit -n ${screens * descriptorsPerScreen + descriptorsOfItsOwn}).`,
    );
  if (limits.somaxconn !== null && limits.somaxconn < backlog)
    warnings.push(
      `net.core.somaxconn ${limits.somaxconn} caps the listen queue below the ${backlog} that ${screens} screens need in a wave: raise it (sysctl -w net.core.somaxconn=${backlog}).`,
    );
  const info = `Capacity: open files ${limits.openFiles ?? 'unknown'} (about ${held ?? '?'} screens at ${descriptorsPerScreen} a screen), listen queue ${backlog}${limits.somaxconn === null ? '' : ` (somaxconn ${limits.somaxconn})`}.`;
  return { info, warnings };
}
