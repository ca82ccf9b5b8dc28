/** A stored count or total as the page counts with it: a finite number, else 0. */
export const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
