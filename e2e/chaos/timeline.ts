// What a session saw, in order, and the promises it saw broken.
export interface Violation {
  invariant: string;
  at: number;
  evidence: string;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page call that gives up: a frozen or dying page never answers. */
export async function within<T>(work: Promise<T>, ms = 3_000): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export class Timeline {
  readonly started = Date.now();
  readonly lines: string[] = [];
  readonly violations: Violation[] = [];
  private readonly _lastSaid = new Map<string, number>();

  constructor(private readonly _log?: (line: string) => void) {}

  note(line: string): void {
    const entry = `${((Date.now() - this.started) / 1000).toFixed(1).padStart(7)} s  ${line}`;
    this.lines.push(entry);
    this._log?.(entry);
  }

  violate(invariant: string, evidence: string): void {
    this.violations.push({ invariant, at: Date.now() - this.started, evidence });
    // One line in the timeline for a run of the same violation.
    if (Date.now() - (this._lastSaid.get(invariant) ?? Number.NEGATIVE_INFINITY) > 5_000)
      this.note(`VIOLATION ${invariant}: ${evidence}`);
    this._lastSaid.set(invariant, Date.now());
  }
}
