import type { Build } from '../types';

/** The builds drawn on the current screen; card buttons carry their index. */
export const REG: Build[] = [];

export function reg(build: Build): number {
  REG.push(build);
  return REG.length - 1;
}

export function clearReg(): void {
  REG.length = 0;
}

/** The build a REG-index attribute value names, if any. */
export function regAt(value: string): Build | undefined {
  if (!/^\d+$/.test(value)) return undefined;
  return REG[Number(value)];
}
