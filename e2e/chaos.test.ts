// One short chaos session with a fixed seed; `npm run chaos` runs the long ones.
import { describe, expect, it } from 'vitest';
import { describeReport, runChaos } from './chaos/session';
import { chromiumPath, site } from './harness';

const seed = 20_261_220;

describe.skipIf(!chromiumPath)('a chaos session', () => {
  it('keeps every promise through overlapping faults and a visitor bot', async () => {
    const report = await runChaos({ seed, minutes: 1.5, chromiumPath: chromiumPath as string, site });
    const summary = `${describeReport(report)}\n\nReplay with: npm run chaos -- --minutes 1.5 --seed ${seed}\n${report.timeline.join('\n')}`;
    expect(report.violations, summary).toEqual([]);
    // The session did what it is for: faults, actions that went through, and calms with the truth.
    expect(Object.keys(report.faults).length, summary).toBeGreaterThanOrEqual(3);
    expect(report.actions.warning.shown + report.actions.emergency.shown, summary).toBeGreaterThan(0);
    expect(report.timeToTruthMs.count, summary).toBeGreaterThan(0);
  }, 240_000);
});
