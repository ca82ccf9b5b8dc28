/** One weapon's drawing, by layout. */
import { bullpup } from './bullpup';
import { pistol, revolver } from './handgun';
import type { Params } from './params';
import { rifle } from './rifle';
import { Sketch } from './sketch';
import { doubleBarrel, leverGun, minigun } from './special';

/**
 * Keyed by every layout, so a layout added to Params fails the type check until it has a drawing
 * function.
 */
const LAYOUTS: Record<Params['layout'], (s: Sketch, p: Params) => void> = {
  rifle,
  bullpup,
  pistol,
  revolver,
  minigun,
  double: doubleBarrel,
  lever: leverGun,
};

/**
 * Each call fills a new sketch, which can then be rendered at several sizes.
 */
export function drawWeapon(p: Params): Sketch {
  const s = new Sketch();
  LAYOUTS[p.layout](s, p);
  return s;
}
