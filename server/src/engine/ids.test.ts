import { expect, it } from 'vitest';
import { randomId } from './ids';

it('draws ids of letters and digits, each about as often as any other, never twice', () => {
  const ids = Array.from({ length: 5000 }, () => randomId());
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
  expect(randomId(28)).toHaveLength(28);
  const counts = new Map<string, number>();
  for (const id of ids) for (const c of id) counts.set(c, (counts.get(c) ?? 0) + 1);
  const mean = (ids.length * 20) / 62;
  expect(counts.size).toBe(62);
  // a bias of the draw (a modulo of all 256 byte values) would lift the first letters by a quarter
  for (const n of counts.values()) expect(Math.abs(n - mean) / mean).toBeLessThan(0.12);
});
