// A short chaos session with a fixed seed, as the test suite runs it; `npm run chaos` runs the
// long ones.
import { describe, expect, it } from 'vitest';
import { chromiumPath, site } from '../harness';
import { describeReport, runChaos } from './session';

export function shortChaosSession(seed: number, pushData: boolean, nodes: 1 | 2 = 1, runs = true): void {
  const backend = `${pushData ? 'that pushes the whole data' : 'without toilet_data'}${nodes === 2 ? ', on two nodes' : ''}`;
  describe.skipIf(!chromiumPath || !runs)(`a chaos session against a back-end ${backend}`, () => {
    it('keeps every promise through overlapping faults and a visitor bot', async () => {
      const minutes = 1.5;
      const report = await runChaos({ seed, minutes, chromiumPath: chromiumPath as string, site, pushData, nodes });
      const replay = `npm run chaos -- --minutes ${minutes} --seed ${seed}${pushData ? '' : ' --without-push'}${nodes === 2 ? ' --nodes 2' : ''}`;
      const summary = `${describeReport(report)}\n\nReplay with: ${replay}\n${report.timeline.join('\n')}`;
      expect(report.violations, summary).toEqual([]);
      // The session did what it is for: faults, actions that went through, and calms with the truth.
      expect(Object.keys(report.faults).length, summary).toBeGreaterThanOrEqual(3);
      expect(report.actions.warning.shown + report.actions.emergency.shown, summary).toBeGreaterThan(0);
      expect(report.timeToTruthMs.count, summary).toBeGreaterThan(0);
      // Two nodes: one of them died, and Redis restarted, at least once each.
      if (nodes === 2)
        expect(
          [report.faults.nodeDies ?? 0, report.faults.redisRestarts ?? 0].every((n) => n > 0),
          summary,
        ).toBe(true);
    }, 240_000);
  });
}
