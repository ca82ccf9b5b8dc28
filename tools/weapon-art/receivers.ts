/** Receivers of conventional long guns: each draws itself and says where the rest attaches. */
import type { Params } from './params';
import { rail, Z } from './parts';
import type { Sketch } from './sketch';

/**
 * Attachment points in drawing coordinates: x = 0 is the receiver's rear, x grows towards the
 * muzzle, and y = 0 is the bore axis with negative values above it. All values are already scaled,
 * so users must not multiply them by the receiver's length or height again.
 */
export interface Frame {
  /** x of the receiver front: barrel and handguard start here. */
  front: number;
  /** y of the top surface optics stand on (rail top when railed). */
  top: number;
  /**
   * Rear and front x of the stretch available for optics, in that order. It may go past `front`,
   * as it does for the ak body.
   */
  optic: [number, number];
  gripX: number;
  gripY: number;
  magX: number;
  magY: number;
  /** Trigger guard span; null when the grip or stock carries its own. */
  guard: [number, number] | null;
  /** Where a butt stock meets the receiver's rear face. */
  stock: [number, number];
  /** Handguard band, top and bottom. */
  band: [number, number];
}

/**
 * The pins keep a fixed radius; only their positions follow the receiver's size.
 */
function pins(s: Sketch, pts: [number, number][], z: number): void {
  for (const [x, y] of pts) s.circle(x, y, 2.6, 'rail', { z });
}

/**
 * Positions along the body are mostly fractions of L and heights are multiples of k, while small
 * fittings keep fixed sizes. Each case draws its body and then returns anchors measured against
 * the same outline, so moving an edge means moving the matching anchor too. For 'ar' with L = 200
 * and k = 1, the grip hangs at x = 50, the magazine at x = 146 and optics stand at y = -29. Every
 * case returns a guard span, never null.
 */
export function receiver(s: Sketch, p: Params): Frame {
  const L = p.len;
  const k = p.height;
  const z = Z.body;
  // Only the ak case reads this; the other bodies either always have a rail or never do.
  const railed = p.extras.includes('rail');
  switch (p.body) {
    case 'ar': {
      s.rect(0, -24 * k, L, 34 * k, 'metal', { z, r: 3 });
      // The lower half starts at 9k, 1k inside the upper one, so no gap opens between them. Its
      // deepest part, from 0.56 L to 0.9 L, is the magazine well down to 54k. The magazine anchor
      // at 50k lies inside it, and since the magazine layer is behind the body, its upper end is
      // hidden.
      s.shape(
        [
          [8, 9 * k],
          [0.94 * L, 9 * k],
          [0.94 * L, 34 * k],
          [0.9 * L, 54 * k, 3],
          [0.56 * L, 54 * k],
          [0.54 * L, 36 * k],
          [0.2 * L, 36 * k],
          [0.05 * L, 30 * k],
        ],
        'metal',
        { z: z + 0.1, r: 3 },
      );
      s.rect(-8, -22 * k, 34, 7, 'rail', { z: z + 0.2, r: 2 });
      s.rect(0.46 * L, -14 * k, 0.26 * L, 14 * k, 'cut', { z: z + 0.2, r: 2 });
      s.circle(0.84 * L, -6 * k, 6.5, 'rail', { z: z + 0.2 });
      s.line(
        [
          [4, 9 * k],
          [L - 2, 9 * k],
        ],
        'dark',
        1.2,
        z + 0.2,
      );
      s.rect(0.6 * L, 14 * k, 0.26 * L, 28 * k, 'poly', { z: z + 0.2, r: 4 });
      pins(
        s,
        [
          [0.12 * L, 18 * k],
          [0.86 * L, 16 * k],
        ],
        z + 0.3,
      );
      // At k = 1 the strip of the rail rises 5 units from -24 to -29, which is the `top` returned
      // below. The teeth stand a further 3.5 above that.
      rail(s, 0, L, -24 * k, z + 0.1);
      return {
        front: L,
        top: -29 * k,
        optic: [4, L - 4],
        gripX: 0.25 * L,
        gripY: 34 * k,
        magX: 0.73 * L,
        magY: 50 * k,
        guard: [0.3 * L, 0.55 * L],
        stock: [-18, 12],
        band: [-22 * k, 21 * k],
      };
    }
    case 'ak': {
      s.shape(
        [
          [0, -8 * k, 10],
          [0.08 * L, -19 * k],
          [L, -19 * k],
          [L, 24 * k],
          [0, 24 * k],
        ],
        'metal',
        { z, r: 3 },
      );
      s.line(
        [
          [0.06 * L, -6 * k],
          [0.92 * L, -6 * k],
        ],
        'dark',
        1.2,
        z + 0.1,
      );
      s.rect(0.22 * L, -2 * k, 0.44 * L, 6, 'rail', { z: z + 0.1, r: 2 });
      s.rect(0.58 * L, -10 * k, 22, 12, 'rail', { z: z + 0.2, r: 4 });
      // This block has a fixed width of 60 and runs past the receiver's front: at L = 200 it
      // covers 180 to 240. That is why the rail and the optic span of this body go beyond L.
      s.rect(0.9 * L, -26 * k, 60, 14 * k, 'metal', { z: z + 0.1, r: 3 });
      pins(
        s,
        [
          [0.28 * L, 16 * k],
          [0.36 * L, 16 * k],
          [0.78 * L, 16 * k],
          [0.86 * L, 16 * k],
        ],
        z + 0.2,
      );
      // The optional rail and the returned `top` depend on the same flag and must change together:
      // -26k is the bare surface, and -31k allows for the 5 unit strip.
      if (railed) rail(s, 0.08 * L, L + 56, -26 * k, z + 0.2);
      return {
        front: L,
        top: railed ? -31 * k : -26 * k,
        optic: [0.1 * L, L + 50],
        gripX: 0.36 * L,
        gripY: 23 * k,
        magX: 0.74 * L,
        magY: 20 * k,
        guard: [0.42 * L, 0.62 * L],
        stock: [-8 * k, 24 * k],
        band: [-24 * k, 24 * k],
      };
    }
    case 'slab':
    case 'scar': {
      const scar = p.body === 'scar';
      s.rect(0, -22 * k, L, 30 * k, 'metal', { z, r: 4 });
      // The two bodies share this outline apart from its front upper corner. At L = 200 the 'scar'
      // edge leaves the seam at x = 140 and slopes to 188 at 20k, whereas the 'slab' edge goes
      // from 180 to 184 at 30k.
      s.shape(
        [
          [4, 7 * k],
          [(scar ? 0.7 : 0.9) * L, 7 * k],
          [(scar ? 0.94 : 0.92) * L, scar ? 20 * k : 30 * k],
          [0.9 * L, 48 * k, 3],
          [0.6 * L, 48 * k],
          [0.57 * L, 34 * k],
          [0.12 * L, 34 * k],
          [0.02 * L, 24 * k],
        ],
        'poly',
        { z: z + 0.1, r: 4 },
      );
      s.rect(0.44 * L, -14 * k, 0.24 * L, 12 * k, 'cut', { z: z + 0.2, r: 3 });
      s.rect((scar ? 0.72 : 0.7) * L, -8 * k, 20, 10, 'rail', { z: z + 0.2, r: 4 });
      s.line(
        [
          [6, 7 * k],
          [L - 4, 7 * k],
        ],
        'dark',
        1.2,
        z + 0.2,
      );
      if (scar)
        s.line(
          [
            [0.08 * L, -4 * k],
            [0.98 * L, -4 * k],
          ],
          'light',
          1,
          z + 0.2,
        );
      pins(
        s,
        [
          [0.1 * L, 16 * k],
          [0.84 * L, 14 * k],
        ],
        z + 0.3,
      );
      // Both variants carry the rail, so `top` needs no condition: 22 plus the 5 unit strip gives
      // 27 at k = 1.
      rail(s, 0, L, -22 * k, z + 0.1);
      return {
        front: L,
        top: -27 * k,
        optic: [4, L - 4],
        gripX: 0.25 * L,
        gripY: 32 * k,
        magX: 0.74 * L,
        magY: 44 * k,
        guard: [0.3 * L, 0.57 * L],
        stock: [-18, 14],
        band: [-20 * k, 19 * k],
      };
    }
    case 'roller': {
      s.shape(
        [
          [0, -18 * k, 9],
          [L, -18 * k, 4],
          [L, 16 * k],
          [0, 16 * k],
        ],
        'metal',
        { z, r: 2 },
      );
      s.line(
        [
          [6, -11 * k],
          [L - 4, -11 * k],
        ],
        'light',
        1,
        z + 0.1,
      );
      s.rect(0.04 * L, -33 * k, 26, 16, 'rail', { z: z + 0.1, r: 3 });
      s.circle(0.04 * L + 13, -33 * k, 9, 'rail', { z: z + 0.1 });
      s.rect(0.4 * L, -8 * k, 0.22 * L, 12 * k, 'cut', { z: z + 0.1, r: 2 });
      s.shape(
        [
          [0.1 * L, 14 * k],
          [0.58 * L, 14 * k],
          [0.6 * L, 24 * k],
          [0.2 * L, 26 * k],
        ],
        'poly',
        { z: z + 0.1, r: 3 },
      );
      s.rect(0.62 * L, 12 * k, 0.22 * L, 22 * k, 'metal', { z: z + 0.1, r: 3 });
      pins(
        s,
        [
          [0.14 * L, 20 * k],
          [0.5 * L, 20 * k],
        ],
        z + 0.2,
      );
      // The cocking tube runs on above the barrel.
      s.rect(L - 4, -17 * k, p.guardLen + 40, 13 * k, 'metal', { z: Z.guard + 0.5, r: 5 });
      // Placed just above the tube's layer so that it stays visible on it. Both remain below the
      // body layer, which covers the tube's first 4 units.
      s.rect(L + 26, -16 * k, 12, 6, 'rail', { z: Z.guard + 0.6, r: 3 });
      // No rail here, so `top` is the bare upper edge. The handguard band starts at -5k, right
      // where the tube ends at -4k, which leaves the tube exposed above the handguard; a change to
      // the tube's height has to move the band as well.
      return {
        front: L,
        top: -18 * k,
        optic: [0.16 * L, L - 4],
        gripX: 0.27 * L,
        gripY: 24 * k,
        magX: 0.73 * L,
        magY: 30 * k,
        guard: [0.31 * L, 0.55 * L],
        stock: [-16 * k, 16 * k],
        band: [-5 * k, 22 * k],
      };
    }
    case 'mg': {
      s.rect(0, -30 * k, L, 62 * k, 'metal', { z, r: 4 });
      // The cover slopes from -46k at the rear to -42k at the front. The rail below is set level
      // at -44k, halfway between, so it sinks into the cover at one end and stands on it at the
      // other.
      s.shape(
        [
          [0.16 * L, -29 * k],
          [0.74 * L, -29 * k],
          [0.74 * L, -42 * k, 4],
          [0.2 * L, -46 * k, 8],
        ],
        'metal',
        { z: z + 0.1, r: 3 },
      );
      s.circle(0.17 * L, -34 * k, 6, 'rail', { z: z + 0.2 });
      s.rect(0.5 * L, -20 * k, 0.22 * L, 12, 'cut', { z: z + 0.2, r: 2 });
      s.rect(0.36 * L, 6 * k, 34, 10, 'rail', { z: z + 0.2, r: 4 });
      s.line(
        [
          [4, 12 * k],
          [L - 4, 12 * k],
        ],
        'dark',
        1.2,
        z + 0.2,
      );
      pins(
        s,
        [
          [0.08 * L, 22 * k],
          [0.9 * L, 22 * k],
          [0.9 * L, -18 * k],
        ],
        z + 0.3,
      );
      rail(s, 0.24 * L, 0.72 * L, -44 * k, z + 0.2);
      // Optics are confined to the length of the rail, 0.24 L to 0.72 L, because the rest of the
      // receiver has no surface at this height.
      return {
        front: L,
        top: -49 * k,
        optic: [0.24 * L, 0.72 * L],
        gripX: 0.18 * L,
        gripY: 31 * k,
        magX: 0.56 * L,
        magY: 30 * k,
        guard: [0.22 * L, 0.4 * L],
        stock: [-26 * k, 26 * k],
        band: [-20 * k, 20 * k],
      };
    }
    case 'classic':
    case 'tommy': {
      // The tommy variant adds a lower frame and a rear sight and moves its handle to the top. The
      // frame takes the anchors with it: the grip moves from 0.12 L to 0.3 L, and the magazine
      // starts at 26k instead of 16k.
      const tommy = p.body === 'tommy';
      s.shape(
        [
          [0, -16 * k, tommy ? 12 : 4],
          [L, -16 * k, 6],
          [L, 12 * k],
          [0, 12 * k],
        ],
        'metal',
        { z, r: 3 },
      );
      s.rect(0.5 * L, -9 * k, 0.24 * L, 10 * k, 'cut', { z: z + 0.1, r: 2 });
      s.rect(0.56 * L, tommy ? -24 * k : -6 * k, 22, 10, 'rail', { z: z + 0.2, r: 4 });
      if (tommy) {
        s.shape(
          [
            [0.04 * L, 10 * k],
            [0.72 * L, 10 * k],
            [0.74 * L, 26 * k],
            [0.08 * L, 28 * k],
          ],
          'metal',
          { z: z + 0.1, r: 4 },
        );
        s.rect(0.05 * L, -28 * k, 30, 14, 'rail', { z: z + 0.1, r: 3 });
      }
      return {
        front: L,
        top: -16 * k,
        optic: [0.06 * L, L - 6],
        gripX: tommy ? 0.3 * L : 0.12 * L,
        gripY: tommy ? 27 * k : 10 * k,
        magX: 0.62 * L,
        magY: tommy ? 26 * k : 16 * k,
        guard: tommy ? [0.34 * L, 0.54 * L] : [0.18 * L, 0.42 * L],
        stock: [-14 * k, tommy ? 26 * k : 10 * k],
        band: [-14 * k, 22 * k],
      };
    }
    case 'bolt': {
      // Only decides the material of the bedding, which is skipped altogether for the 'sporter'
      // stock.
      const wood = p.furniture === 'wood';
      s.rect(-18, -12 * k, 24, 22 * k, 'metal', { z: z + 0.1, r: 8 });
      s.rect(0, -16 * k, L, 28 * k, 'metal', { z, r: 12 });
      s.rect(0.3 * L, -10 * k, 0.3 * L, 10 * k, 'cut', { z: z + 0.1, r: 3 });
      // Bolt handle sweeping down and back, with its knob.
      s.shape(
        [
          [0.2 * L, -4],
          [0.26 * L, -4],
          [0.17 * L, 30],
          [0.12 * L, 28],
        ],
        'rail',
        { z: Z.optic + 0.5, r: 3 },
      );
      // The handle and knob use fixed heights, not multiples of k. Their layers lie above those
      // used by the optics, so a low scope does not cover them, but below the front layer.
      s.circle(0.14 * L, 32, 10, 'rail', { z: Z.optic + 0.6 });
      // Bedding under the action, part of the stock.
      if (p.stock !== 'sporter')
        s.rect(-24, 8 * k, L + 28, 24 * k, wood ? 'wood' : 'poly', { z: z - 0.2, r: 4 });
      rail(s, 0.02 * L, L, -16 * k, z + 0.1);
      // The grip anchor is almost at the rear end, and the lower stock edge at 32k matches the
      // bottom of the bedding, so the two meet without a step.
      return {
        front: L,
        top: -21 * k,
        optic: [0.02 * L, L],
        gripX: 0.02 * L,
        gripY: 30 * k,
        magX: 0.56 * L,
        magY: 30 * k,
        guard: [0.08 * L, 0.34 * L],
        stock: [-14 * k, 32 * k],
        band: [-6 * k, 30 * k],
      };
    }
    case 'heavy': {
      s.rect(0, -26 * k, L, 34 * k, 'metal', { z, r: 3 });
      // The lower housing begins at 6k, under the upper one that ends at 8k, and lies slightly
      // behind it, so the upper edge stays unbroken across the overlap.
      s.rect(0.04 * L, 6 * k, 0.92 * L, 32 * k, 'metal', { z: z - 0.1, r: 4 });
      // The slot positions scale with the receiver but their dimensions do not, so a much shorter
      // L would bring the two groups together.
      s.slots(0.12 * L, 22 * k, 3, 28, 18, 12, { z: z + 0.1 });
      s.slots(0.7 * L, 22 * k, 2, 28, 18, 12, { z: z + 0.1 });
      s.rect(0.42 * L, -16 * k, 0.22 * L, 14 * k, 'cut', { z: z + 0.1, r: 2 });
      s.rect(0.66 * L, -6 * k, 24, 10, 'rail', { z: z + 0.2, r: 4 });
      pins(
        s,
        [
          [0.06 * L, -2 * k],
          [0.94 * L, -2 * k],
        ],
        z + 0.2,
      );
      rail(s, 0, L, -26 * k, z + 0.1);
      return {
        front: L,
        top: -31 * k,
        optic: [0, L],
        gripX: 0.2 * L,
        gripY: 37 * k,
        magX: 0.6 * L,
        magY: 36 * k,
        guard: [0.25 * L, 0.45 * L],
        stock: [-22 * k, 34 * k],
        band: [-22 * k, 22 * k],
      };
    }
    case 'vector': {
      s.rect(0, -22 * k, L, 28 * k, 'metal', { z, r: 4 });
      // The well narrows to the stretch from 0.56 L to 0.76 L at 64k. The magazine anchor is at
      // its middle, 0.66 L, and 4k above its mouth, so the magazine starts inside.
      s.shape(
        [
          [0.08 * L, 4 * k],
          [L, 4 * k],
          [L, 18 * k],
          [0.76 * L, 64 * k, 4],
          [0.56 * L, 64 * k],
          [0.52 * L, 36 * k],
          [0.12 * L, 36 * k],
          [0.04 * L, 24 * k],
        ],
        'poly',
        { z: z + 0.1, r: 4 },
      );
      s.line(
        [
          [0.62 * L, 14 * k],
          [0.94 * L, 14 * k],
        ],
        'light',
        1,
        z + 0.2,
      );
      s.rect(0.36 * L, -14 * k, 0.2 * L, 12 * k, 'cut', { z: z + 0.2, r: 3 });
      rail(s, 0, L, -22 * k, z + 0.1);
      return {
        front: L,
        top: -27 * k,
        optic: [4, L - 4],
        gripX: 0.27 * L,
        gripY: 34 * k,
        magX: 0.66 * L,
        magY: 60 * k,
        guard: [0.32 * L, 0.54 * L],
        stock: [-18, 14],
        band: [-18 * k, 14 * k],
      };
    }
    case 'uzi':
    case 'pdw': {
      // The flag picks the height as well as the fittings: 'uzi' is a single tall box from -20k to
      // 22k, while 'pdw' ends at 10k and gets a separate lower shell down to 30k.
      const uzi = p.body === 'uzi';
      s.rect(0, -20 * k, L, (uzi ? 42 : 30) * k, 'metal', { z, r: uzi ? 5 : 6 });
      if (uzi) {
        s.rect(0.04 * L, -26 * k, 0.9 * L, 8, 'metal', { z: z + 0.1, r: 3 });
        s.rect(0.68 * L, 20 * k, 0.3 * L, 16 * k, 'poly', { z: z + 0.1, r: 5 });
        s.rect(0.3 * L, -10 * k, 0.22 * L, 10 * k, 'cut', { z: z + 0.1, r: 2 });
      } else {
        s.shape(
          [
            [0.04 * L, 8 * k],
            [0.95 * L, 8 * k],
            [0.95 * L, 20 * k],
            [0.84 * L, 30 * k],
            [0.3 * L, 30 * k],
            [0.06 * L, 22 * k],
          ],
          'poly',
          { z: z + 0.1, r: 5 },
        );
        rail(s, 0.02 * L, 0.98 * L, -20 * k, z + 0.1);
        s.rect(0.5 * L, -12 * k, 0.2 * L, 10 * k, 'cut', { z: z + 0.2, r: 3 });
      }
      // magX and magY are 0 because these bodies draw no magazine well. The pair is not an
      // attachment point, so a magazine for them must be placed from other values. `top` is the
      // raised strip at -26k for 'uzi' and the rail at -25k for 'pdw'.
      return {
        front: L,
        top: uzi ? -26 * k : -25 * k,
        optic: [0.06 * L, L - 4],
        gripX: uzi ? 0.46 * L : 0.36 * L,
        gripY: uzi ? 20 * k : 28 * k,
        magX: 0,
        magY: 0,
        guard: uzi ? [0.52 * L, 0.7 * L] : [0.42 * L, 0.66 * L],
        stock: [-14 * k, 12 * k],
        band: [-18 * k, 10 * k],
      };
    }
    default:
      // An unknown body stops the drawing, since without a Frame nothing else could be placed. The
      // muzzle, optic and foregrip switches instead fall back to a plain ring or to nothing.
      throw new Error(`no receiver for body "${p.body}" (${p.name})`);
  }
}
