/**
 * The name rules and the content filter on whatever a member may type or a client may send: no
 * check throws, each answers the same twice, and the name forms keep the promises the cloud's
 * rules build on (a stored name is its own clean form; a name key is its own key).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzz, hostileText, sameTwice } from '../../tools/fuzz';
import {
  cleanName,
  hasBad,
  hasLinkText,
  isOwnerishName,
  isReservedName,
  nameHides,
  normName,
  posesAsOwner,
  skeleton,
  squashName,
} from '.';

/** Listed words, owner words and links dressed up with look-alikes, gaps and hidden characters. */
const dressed = fc
  .tuple(
    fc.constantFrom('shit', 'qarmel', 'owner', 'admin', 'http://x.io', 'www.', 'كس', 'مالك', 'fuck'),
    fc.array(fc.constantFrom('', ' ', '.', '_', '-', '\u200b', '\u0301', '0', '1', '!', '|', '$'), {
      maxLength: 4,
    }),
    fc.boolean(),
  )
  .map(([word, gaps, upper]) => {
    const spread = [...word].map((c, i) => c + (gaps[i % Math.max(1, gaps.length)] ?? '')).join('');
    return upper ? spread.toUpperCase() : spread;
  });
const input = fc.oneof(
  hostileText(),
  dressed,
  fc.tuple(hostileText(20), dressed).map(([a, b]) => a + b),
);
const anyValue = fc.oneof(input, fc.anything());

const CHECKS = { hasBad, hasLinkText, isOwnerishName, isReservedName, posesAsOwner };

describe('name rules and content filter, fuzzed', () => {
  it.each(Object.entries(CHECKS))('%s answers true or false, the same twice, for any value', (_, check) =>
    fuzz(anyValue, async (v) => {
      expect(await sameTwice(() => check(v))).toEqual({ value: expect.any(Boolean) });
    }),
  );

  it('skeleton, squashName and nameHides never throw and answer the same twice', () =>
    fuzz(input, async (text) => {
      await sameTwice(() => [skeleton(text), squashName(text, 0), squashName(text, 1), nameHides(text)]);
    }));

  it('a reserved name always poses as the owner', () =>
    fuzz(input, (name) => {
      if (isReservedName(name)) expect(posesAsOwner(name)).toBe(true);
    }));

  it('normName is its own key: lower case, without gaps or the digits it swaps', () =>
    fuzz(anyValue, async (v) => {
      const key = (await sameTwice(() => normName(v))) as { value: string };
      expect(normName(key.value)).toBe(key.value);
      expect(key.value).not.toMatch(/[\s_.\-014578@$]/);
    }));

  it('cleanName gives null or a trimmed name of at most 20 units that is its own clean form', () =>
    fuzz(anyValue, async (v) => {
      const { value: name } = (await sameTwice(() => cleanName(v))) as { value: string | null };
      if (name === null) return;
      expect(name.length).toBeLessThanOrEqual(20);
      expect(name).toBe(name.trim());
      // the cloud stores only a name that cleans to itself
      expect(cleanName(name)).toBe(name);
      if (name) expect([hasBad(name), nameHides(name)]).toEqual([false, false]);
    }));
});
