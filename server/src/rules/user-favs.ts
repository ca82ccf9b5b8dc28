/**
 * `favs` on `users`: the account's favourite builds, in the order added. Only the account itself
 * changes them, and only by adding ids at the end or taking ids out.
 */
import type { Value } from '../../../sdk/src/wire/value';
import { arrayOf, string } from './schema';
import type { FieldRule } from './types';

export const FAVS_MAX = 500;

export const FAVS_FIELDS: Readonly<Record<string, FieldRule>> = {
  favs: arrayOf(string({ pattern: /^[A-Za-z0-9]{1,64}$/ }), { max: FAVS_MAX }),
};

const ids = (v: Value | undefined): string[] => (Array.isArray(v) ? (v as string[]) : []);

/** Every id of `part` is in `whole`, in the same order. */
function inOrder(part: string[], whole: string[]): boolean {
  let i = 0;
  for (const id of whole) if (id === part[i]) i++;
  return i === part.length;
}

/** `after` is `before` with new ids added at its end, or with some of its ids taken out. */
export function favsChanged(before: Value | undefined, after: Value | undefined): boolean {
  const was = ids(before);
  const now = ids(after);
  if (new Set(now).size !== now.length) return false;
  return (now.length >= was.length && was.every((id, i) => now[i] === id)) || inOrder(now, was);
}
