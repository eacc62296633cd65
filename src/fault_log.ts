// The faults this page caught (a section's drawing, the app's root, an error nothing else
// caught), for the screen's report: how many, and the last one's message only.
export const faultLog = {
  count: 0,
  lastMessage: null as string | null,
  /** Told of every fault noted: the report of the screen on show. */
  noted: null as (() => void) | null,
};

export function noteFault(fault: unknown): void {
  faultLog.count += 1;
  try {
    faultLog.lastMessage = String(fault instanceof Error ? fault.message || fault.name : fault).slice(0, 300);
  } catch {
    faultLog.lastMessage = 'unreadable';
  }
  faultLog.noted?.();
}
