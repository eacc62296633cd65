// The built app as it ships, read by a real parser: nothing past the stated browser floor.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { floorViolations } from '../build/syntax_floor';
import { site } from './harness';

it('ships no syntax that the oldest supported browsers cannot parse', () => {
  const files = [
    'sw.js',
    ...readdirSync(join(site.dir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `assets/${name}`),
  ];
  expect(files.length).toBeGreaterThan(1);
  const found = files.flatMap((file) =>
    floorViolations(readFileSync(join(site.dir, file), 'utf8')).map((v) => `${file}@${v.at}: ${v.what}`),
  );
  expect(found).toEqual([]);
});
