// @vitest-environment node
// The closing line is what CI reads: every way a run can fail must show in it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const config = fileURLToPath(new URL('../fixtures/reporter/vitest.config.ts', import.meta.url));
const vitest = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));

function run(env: Record<string, string> = {}) {
  // A process of its own keeps the fixtures' intended failures out of this run. CI is set last, so
  // that it overrides an inherited value.
  const result = spawnSync(process.execPath, [vitest, 'run', '--config', config], {
    encoding: 'utf8',
    env: { ...process.env, ...env, CI: '' },
    timeout: 60_000,
  });
  // Blank lines are dropped, so the last entries are the last lines with text.
  return { code: result.status, lines: result.stdout.split('\n').filter((line) => line.trim() !== '') };
}

describe('the closing line', () => {
  it('counts a file that throws at import and a hook that throws as failures, and todo apart', () => {
    const { code, lines } = run();
    expect([code, lines.slice(-2)]).toEqual([1, ['1 todo', '1 passed, 2 failed, 3 skipped']]);
  }, 60_000);

  it('counts a global set-up that throws as a failure', () => {
    const { code, lines } = run({ FIXTURE_SETUP_THROWS: '1' });
    // No fixture test gets to run, so the failed set-up is the only thing counted: 0 passed, 1
    // failed.
    expect([code, lines.at(-1)]).toEqual([1, '0 passed, 1 failed, 0 skipped']);
  }, 60_000);
});
