// A planted fault that no longer fits the code would make its chaos run prove nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { plants } from '../e2e/chaos/plants';

it.each(Object.keys(plants))('the plant %s still fits its file exactly once', (name) => {
  const plant = plants[name];
  if (!plant) throw new Error(`no plant ${name}`);
  const text = readFileSync(join(import.meta.dirname, '..', plant.file), 'utf8');
  expect(text.split(plant.from).length - 1).toBe(1);
});
