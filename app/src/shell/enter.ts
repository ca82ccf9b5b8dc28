/** Items of a list enter one after another; past the cap the rest enter together. */
export const ENTER_CAP = 8;
/** The highest place the shared style sheet has a class for. */
export const MAX_PLACE = 14;

/**
 * The classes of a list item's entry animation: `enter` and its place in the list (`at1`…), capped.
 * The list's style sheet sets the step between two places (`--step`), so the markup carries no
 * inline style.
 */
export function enterClass(pos: number, cap = ENTER_CAP): string {
  const at = Math.min(Math.max(Math.trunc(pos) || 0, 0), cap, MAX_PLACE);
  return at ? `enter at${at}` : 'enter';
}
