/** Conventional long guns: receiver in the middle, stock behind it, handguard and barrel ahead. */
import type { Params } from './params';
import {
  ammoBox,
  bar,
  beltDrum,
  bipod,
  boxMag,
  drumMag,
  foregrip,
  muzzle,
  optic,
  pistolGrip,
  rail,
  triggerGuard,
  Z,
} from './parts';
import { type Frame, receiver } from './receivers';
import { inset, type Mat, type Pt, type Sketch } from './sketch';

/**
 * Any furniture value other than 'wood' falls back to 'poly', so a new kind of furniture is drawn
 * as plastic until it is handled here.
 */
const furniture = (p: Params): Mat => (p.furniture === 'wood' ? 'wood' : 'poly');

/** y on the segment a-b at x (for keeping cut-outs inside sloped outlines). */
function yAt(a: Pt, b: Pt, x: number): number {
  // Linear interpolation that also works beyond a and b. For a = [-80, 100], b = [2, 40] and x =
  // -39 it gives 100 + (-60 * 41) / 82 = 70. On a vertical segment the divisor would be 0; the `||
  // 1` replaces it, so x = a[0] yields a[1] instead of NaN.
  return a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0] || 1);
}

/** Outline with a window: the window follows the outline's own bottom edge. */
function framed(
  s: Sketch,
  outer: Pt[],
  from: number,
  to: number,
  low: [Pt, Pt],
  top: number,
  t: number,
  mat: Mat,
  z: number,
) {
  // `low` has to be the two ends of the bottom edge that lies below the window. If from or to ran
  // past those points, the line would be extrapolated and the opening could leave the outline.
  const hole = inset(
    [
      [from, top],
      [to, top],
      [to, yAt(low[0], low[1], to)],
      [from, yAt(low[0], low[1], from)],
    ],
    t,
  );
  s.shape(outer, mat, { z, r: 5, holes: [hole.map(([x, y]): Pt => [x, y, 6])] });
}

/** Butt stock behind the receiver's rear face (x = 0). */
function stock(s: Sketch, p: Params, f: Frame): void {
  const L = p.stockLen;
  // Top and bottom y of the joint with the receiver. Shapes below hang from st and sb where they
  // must meet it, and from the midline yc where only the overall height matters.
  const [st, sb] = f.stock;
  const yc = (st + sb) / 2;
  const z = Z.stock;
  const fm = furniture(p);
  // The pad runs from -L - 9 to -L + 2, so it overlaps the butt by 2 units and no gap shows at the
  // seam. It sits 0.1 higher in z to cover that edge.
  const pad = (top: number, bottom: number) =>
    s.rect(-L - 9, top, 11, bottom - top, 'poly', { z: z + 0.1, r: 3 });
  switch (p.stock) {
    case 'collapsible': {
      // The width adds 6 to 0.86 * L so that the tube ends inside the receiver: with L = 100 it
      // starts at -86, is 92 wide and stops at x = 6.
      s.rect(-0.86 * L, yc - 12, 0.86 * L + 6, 24, 'metal', { z, r: 6 });
      s.slots(-0.36 * L, yc + 4, 4, 14, 5, 5, { z });
      s.shape(
        [
          [-L, yc - 18],
          [-0.46 * L, yc - 15],
          [-0.4 * L, yc - 2],
          [-0.48 * L, yc + 14],
          [-0.74 * L, yc + 28],
          [-0.9 * L, yc + 88],
          [-L, yc + 92],
        ],
        'poly',
        { z: z + 0.1, r: 5 },
      );
      s.line(
        [
          [-0.62 * L, yc + 22],
          [-0.52 * L, yc + 10],
        ],
        'dark',
        1.2,
        z + 0.1,
      );
      pad(yc - 20, yc + 94);
      return;
    }
    case 'fixed':
    // These three share one outline and differ in the heel height, the depth of the toe and the
    // material. Only 'wood' follows the receiver's st and sb for its drop; the other two place the
    // heel from yc.
    case 'mg':
    case 'wood': {
      const wood = p.stock === 'wood';
      const low = p.stock === 'mg' ? 84 : 100;
      s.shape(
        [
          [2, st],
          [-L, wood ? st + 12 : yc - 20],
          [-L, yc + low],
          [wood ? -0.4 * L : -0.2 * L, wood ? sb + 40 : sb + 16],
          [2, sb],
        ],
        wood ? 'wood' : fm,
        { z, r: 6 },
      );
      if (p.stock === 'mg') s.rect(-0.7 * L, yc - 30, 0.62 * L, 14, 'poly', { z: z + 0.1, r: 6 });
      s.line(
        [
          [-0.72 * L, yc + 16],
          [-0.32 * L, yc + 8],
        ],
        'light',
        1,
        z + 0.1,
      );
      // The plate stands slightly proud of the butt. Its top is 3 above the heel corner in both
      // variants (st + 9 against st + 12, or yc - 23 against yc - 20), and the height works out so
      // that it ends 2 below yc + low.
      s.rect(
        -L - 8,
        (wood ? st + 10 : yc - 22) - 1,
        10,
        yc + low - (wood ? st + 10 : yc - 22) + 3,
        wood ? 'metal' : 'poly',
        {
          z: z + 0.1,
          r: 3,
        },
      );
      if (p.extras.includes('monopod')) {
        // The leg starts 10 above the butt's lower corner and lies 0.1 lower in z, so the stock
        // hides its upper end. The foot is 32 wide against the leg's 16 and starts 8 further back,
        // which centres it.
        s.rect(-0.82 * L, yc + low - 10, 16, 46, 'rail', { z: z - 0.1, r: 3 });
        s.rect(-0.82 * L - 8, yc + low + 32, 32, 9, 'poly', { z: z - 0.1, r: 4 });
      }
      return;
    }
    case 'ak': {
      s.shape(
        [
          [2, st],
          [-L, st + 22],
          [-L, st + 128],
          [2, sb],
        ],
        fm,
        { z, r: 5 },
      );
      // The butt end spans st + 22 to st + 128, so this plate overhangs it by 2 at the top and at
      // the bottom.
      s.rect(-L - 7, st + 20, 9, 110, 'metal', { z: z + 0.1, r: 3 });
      s.line(
        [
          [-0.86 * L, st + 70],
          [-0.2 * L, sb + 2],
        ],
        'light',
        0.9,
        z + 0.1,
      );
      return;
    }
    case 'skeleton':
    case 'pkm':
    case 'precision': {
      const heavy = p.stock !== 'skeleton';
      const bottom = yc + (heavy ? 100 : 92);
      // front and heel are the ends of the sloping lower edge. They are used both in the outline
      // and as `low` for framed, so moving either one moves the window's lower edge with it.
      const front: Pt = [2, sb + (p.stock === 'precision' ? 20 : 0)];
      const heel: Pt = [-0.8 * L, bottom];
      // The double negative puts the heel of 'pkm' 8 below st, while the other two rise 4 above
      // it.
      const outer: Pt[] = [[2, st], [-L, st - (p.stock === 'pkm' ? -8 : 4)], [-L, bottom], heel, front];
      // The window ends at -0.72 * L, short of the heel at -0.8 * L. Past the heel the bottom edge
      // turns flat and the slope handed over as `low` would no longer describe it.
      framed(
        s,
        outer,
        -0.1 * L,
        -0.72 * L,
        [heel, front],
        st,
        p.stock === 'skeleton' ? 9 : 14,
        p.stock === 'pkm' ? 'wood' : 'poly',
        z,
      );
      s.rect(-8, st, 14, sb - st, 'metal', { z: z + 0.1, r: 3 });
      pad(st - 6, bottom + 4);
      // 'precision' has the cheek rest without asking for it; 'skeleton' and 'pkm' need the extra.
      if (p.extras.includes('cheek') || p.stock === 'precision') {
        s.rect(-0.84 * L, st - 18, 0.52 * L, 16, 'poly', { z: z + 0.1, r: 6 });
        // The two posts reach from st - 3 to st + 3 and so bridge the 2 units between the
        // underside of the rest and st. The higher z keeps them visible in front of the rest.
        for (const x of [-0.74 * L, -0.44 * L]) s.rect(x, st - 3, 6, 6, 'rail', { z: z + 0.2, r: 1 });
      }
      if (p.extras.includes('monopod')) {
        s.rect(-0.86 * L, bottom - 8, 14, 44, 'rail', { z: z - 0.1, r: 3 });
        s.rect(-0.86 * L - 8, bottom + 32, 30, 9, 'poly', { z: z - 0.1, r: 4 });
      }
      return;
    }
    case 'wire': {
      const low = yc + (p.cat === 'smg' ? 62 : 84);
      const outer: Pt[] = [
        [2, st],
        [-L, st + 4],
        [-L, low],
        [2, sb],
      ];
      // The opening is derived from the same outline, so the frame keeps its thickness when the
      // length or the height changes.
      s.shape(outer, 'metal', { z, r: 3, holes: [inset(outer, 7)] });
      s.rect(-L - 6, st + 2, 10, low - st, 'metal', { z: z + 0.1, r: 3 });
      return;
    }
    case 'mp5': {
      const outer: Pt[] = [
        [2, st],
        [-L, st - 6],
        [-L, yc + 78],
        [-0.72 * L, yc + 78],
        [2, sb],
      ];
      // outer[3] and outer[4] are the ends of the sloping lower edge, from -0.72 * L to the
      // receiver. The indices depend on the order of the points above; inserting a point there
      // means changing them here.
      framed(s, outer, -0.12 * L, -0.56 * L, [outer[3], outer[4]], st, 14, 'poly', z);
      pad(st - 8, yc + 80);
      return;
    }
    case 'thumbhole': {
      // Skeleton stock whose front edge is the pistol grip.
      const gx = f.gripX;
      const gy = f.gripY;
      const toe: Pt = [-L * 0.9, st + 118];
      s.shape(
        [
          [8, st],
          [-0.96 * L, st - 2],
          [-L, st + 4],
          [-L - 2, st + 116, 8],
          toe,
          [-0.46 * L, sb + 40],
          [gx - 42, gy + 92, 10],
          [gx - 14, gy + 98, 8],
          [gx + 16, gy + 4],
          [gx + 40, gy - 2],
        ],
        fm,
        {
          z,
          r: 6,
          holes: [
            [
              [gx - 40, st + 26, 14],
              [-0.5 * L, st + 20, 12],
              [-0.5 * L, sb + 18, 10],
              [gx - 48, gy + 70, 12],
              [gx - 30, gy + 20, 12],
            ],
          ],
        },
      );
      s.rect(-L - 8, st + 2, 10, 118, 'poly', { z: z + 0.1, r: 3 });
      return;
    }
    case 'tube': {
      bar(s, 4, yc - 7, -L, yc - 7, 8, 'metal', z);
      bar(s, 4, yc + 9, -L, yc + 9, 8, 'metal', z);
      s.rect(-L - 10, yc - 16, 14, 62, 'poly', { z: z + 0.1, r: 5 });
      return;
    }
    // Without a stock a small plate still closes the rear face. It reaches from x = -6 to 2,
    // overlapping the receiver.
    case 'none':
      s.rect(-6, st, 8, sb - st, 'metal', { z, r: 3 });
      return;
    default:
      return;
  }
}

/**
 * One-piece rifle stock: butt, wrist and (for `forend` guards) the forend under the barrel.
 * Returns the y of its underside where the trigger guard hangs.
 */
function sporter(s: Sketch, p: Params, f: Frame): number {
  // The outline below runs along the top from butt to tip, then returns along the underside.
  // Points behind the receiver scale with L, and those around the trigger come from the guard's x
  // range.
  const L = p.stockLen;
  const straight = p.stock === 'straight';
  const under = f.stock[1] + 16;
  // With a 'forend' guard the wood extends to the full guard length, and handguard then draws
  // nothing for it. With other guards it stops 6 short of the receiver front and leaves the space
  // ahead free.
  const tip = p.guard === 'forend' ? f.front + p.guardLen : f.front - 6;
  // Receivers that give no guard range get one in proportion to their length: a front of 200
  // yields 40 to 84. It shapes only the stock here; the trigger guard itself is drawn in rifle
  // only when f.guard is set.
  const [g0, g1] = f.guard ?? [f.front * 0.2, f.front * 0.42];
  s.shape(
    [
      [-L, -14],
      [-0.36 * L, -7],
      [-0.08 * L, straight ? 0 : 4],
      [0, 2],
      [tip - 14, 0],
      [tip, 6, 9],
      [tip - 8, 20],
      [f.front, under - 2],
      [g1 + 6, under],
      [g0 - 10, under],
      [straight ? -0.06 * L : g0 - 30, straight ? under + 8 : under + 6],
      [straight ? -0.12 * L : -0.14 * L, straight ? under + 22 : under + 44, 12],
      [-0.34 * L, straight ? under + 34 : under + 42],
      [-L, 106],
    ],
    furniture(p),
    { z: Z.stock, r: 6 },
  );
  s.rect(-L - 8, -15, 10, 122, 'poly', { z: Z.stock + 0.1, r: 3 });
  s.line(
    [
      [-0.9 * L, 46],
      [-0.38 * L, 20],
    ],
    'light',
    0.9,
    Z.stock + 0.1,
  );
  return under;
}

/**
 * Extent that handguard really drew, including rings and rails that stick out beyond the nominal
 * length. The front sight, gas block, tube magazine, foregrip and bipod are placed from it, so a
 * changed shape must report changed values.
 */
interface Fore {
  end: number;
  top: number;
  bottom: number;
}

/** Handguard from the receiver front; returns its extent. */
function handguard(s: Sketch, p: Params, f: Frame): Fore {
  const x0 = f.front;
  const len = p.guardLen;
  const x1 = x0 + len;
  const [ht, hb] = f.band;
  const mid = (ht + hb) / 2;
  const z = Z.guard;
  const fm = furniture(p);
  // Number of vent slots: one per `per` units, scaled by vents and never below 2. With len 240,
  // per 48 and vents 0.5 that is 5 * 0.95 = 4.75, rounded to 5. The lower limit also keeps the
  // pitch divisions below away from zero.
  const count = (per: number) => Math.max(2, Math.round((len / per) * (0.65 + 0.6 * p.vents)));
  switch (p.guard) {
    case 'mlok': {
      s.shape(
        [
          [x0 - 4, ht],
          [x1 - 6, ht],
          [x1, ht + 8],
          [x1, hb - 8],
          [x1 - 6, hb],
          [x0 - 4, hb],
        ],
        'metal',
        { z, r: 3 },
      );
      const n = count(48);
      const pitch = (len - 36) / n;
      s.slots(x0 + 24 + pitch * 0.3, mid + 3, n, pitch, pitch * 0.6, 8, { z });
      // The lower row is shifted by half a pitch (0.8 against 0.3) and has one slot fewer, so its
      // slots fall between those of the upper row.
      if (p.vents > 0.5) s.slots(x0 + 24 + pitch * 0.8, hb - 8, n - 1, pitch, pitch * 0.4, 5, { z });
      rail(s, x0, x1 - 6, ht, z + 0.1);
      return { end: x1, top: ht - 5, bottom: hb };
    }
    case 'quad': {
      s.rect(x0 - 4, ht, len + 4, hb - ht, 'metal', { z, r: 3 });
      rail(s, x0, x1 - 4, ht, z + 0.1);
      rail(s, x0 + 4, x1 - 8, hb, z + 0.1, true);
      s.rect(x0 + 6, mid - 6, len - 16, 12, 'rail', { z: z + 0.1, r: 2 });
      // Grooves are 10 apart and stay inside the side rail. For len 240 there are 21; the last
      // ends at x0 + 216, while the rail reaches x0 + 230.
      const n = Math.floor((len - 24) / 10);
      for (let i = 0; i < n; i++) s.rect(x0 + 12 + i * 10, mid - 6, 4, 12, 'cut', { z: z + 0.2, r: 0.8 });
      // Here the bottom includes the 5 units allowed for the lower rail, so a foregrip or bipod
      // attaches below the rail and not behind it.
      return { end: x1, top: ht - 5, bottom: hb + 5 };
    }
    // Fixed heights around the barrel axis are used here instead of the receiver's band. The upper
    // cover is a separate, shorter piece that lies 0.1 higher in z.
    case 'ak': {
      s.shape(
        [
          [x0, -3],
          [x1, -3],
          [x1, 14],
          [x1 - 16, 20],
          [x0 + 26, 25],
          [x0, 26],
        ],
        fm,
        { z, r: 4 },
      );
      s.rect(x0, -24, len * 0.8, 19, fm, { z: z + 0.1, r: 8 });
      s.rect(x1 - 3, -7, 9, 25, 'metal', { z: z + 0.2, r: 2 });
      if (p.vents > 0.55) s.slots(x0 + len * 0.5, 9, 3, 24, 12, 6, { z: z + 0.1 });
      // The front cap starts at x1 - 3 and is 9 wide, which makes x1 + 6 the true end.
      return { end: x1 + 6, top: -24, bottom: 25 };
    }
    case 'ribbed': {
      s.shape(
        [
          [x0, -21],
          [x1, -17],
          [x1, 17],
          [x0, 21],
        ],
        'poly',
        { z, r: 8 },
      );
      // Ribs share the body's z. The scene lifts strokes by 0.05, which puts them over the body
      // but under the end rings at z + 0.1.
      for (let x = x0 + 14; x < x1 - 8; x += 10)
        s.line(
          [
            [x, -15],
            [x, 15],
          ],
          'dark',
          1.3,
          z,
        );
      s.rect(x0 - 8, -25, 11, 50, 'metal', { z: z + 0.1, r: 3 });
      s.rect(x1 - 3, -19, 10, 38, 'metal', { z: z + 0.1, r: 3 });
      return { end: x1 + 7, top: -21, bottom: 21 };
    }
    case 'vent':
    case 'slim': {
      s.rect(x0 - 2, ht, len + 2, hb - ht, 'poly', { z, r: 10 });
      // The smaller spacing gives 'vent' more slots than 'slim': with len 240 and vents 0.5 it is
      // 6 against 4.
      const n = count(p.guard === 'vent' ? 38 : 60);
      const pitch = (len - 30) / n;
      s.slots(x0 + 18 + pitch * 0.4, mid + 2, n, pitch, pitch * 0.55, p.guard === 'vent' ? 10 : 6, { z });
      if (p.extras.includes('heatShield')) {
        s.rect(x0 - 6, ht - 14, len * 0.95, 14, 'metal', { z: z + 0.1, r: 4 });
        s.slots(x0 + 20, ht - 7, Math.floor(len / 30), 28, 14, 5, { z: z + 0.1 });
      }
      return { end: x1, top: ht, bottom: hb };
    }
    case 'fat': {
      s.shape(
        [
          [x0, ht],
          [x1 - 14, ht],
          [x1, ht + 6],
          [x1 + 4, mid],
          [x1, hb + 4],
          [x1 - 26, hb + 10],
          [x0, hb + 10],
        ],
        'poly',
        { z, r: 10 },
      );
      for (const y of [mid, mid + 9])
        s.line(
          [
            [x0 + 14, y],
            [x1 - 14, y],
          ],
          'dark',
          1.3,
          z,
        );
      return { end: x1 + 4, top: ht, bottom: hb + 10 };
    }
    case 'pump': {
      // The slide begins 60 ahead of the receiver, so the returned end is 60 beyond the usual x0 +
      // len. The length of the tube magazine takes that offset into account through fore.end.
      const a = x0 + 60;
      s.rect(a, 4, len, 36, 'poly', { z: Z.front, r: 12 });
      for (let x = a + 14; x < a + len - 10; x += 11)
        s.line(
          [
            [x, 10],
            [x, 34],
          ],
          'dark',
          1.4,
          Z.front,
        );
      return { end: a + len, top: -p.bore / 2, bottom: 40 };
    }
    case 'tubeCover': {
      s.rect(x0 - 2, -6, len, 44, 'poly', { z, r: 12 });
      s.slots(x0 + 30, 16, 4, len * 0.2, len * 0.12, 7, { z });
      return { end: x0 + len, top: -6, bottom: 38 };
    }
    case 'shroud': {
      s.rect(x0 - 4, ht, len + 4, hb - ht, 'metal', { z, r: 5 });
      const n = Math.floor(len / 34);
      for (const y of [mid - 9, mid + 9]) s.slots(x0 + 24, y, n, 32, 13, 13, { z });
      rail(s, x0, x1 - 20, ht, z + 0.1);
      return { end: x1, top: ht - 5, bottom: hb };
    }
    case 'forend': {
      // sporter has already drawn this forend as part of the stock. Only the extent is returned,
      // because later parts still need it.
      if (p.stock === 'sporter' || p.stock === 'straight') return { end: x1, top: -4, bottom: 26 };
      s.shape(
        [
          [x0 - 12, -4],
          [x1 - 10, -2],
          [x1, 6, 8],
          [x1 - 6, 24],
          [x0 - 12, 30],
        ],
        furniture(p),
        { z, r: 4 },
      );
      if (p.vents > 0.4) s.slots(x0 + 40, 14, Math.floor(len / 70), 60, 34, 6, { z });
      return { end: x1, top: -4, bottom: 28 };
    }
    default:
      // Without a handguard the extent shrinks to the receiver front and the barrel's own radius,
      // so callers can go on computing with it.
      return { end: x0, top: -p.bore / 2, bottom: p.bore / 2 };
  }
}

/**
 * x is the sight's reference point. Only 'aframe' rises to `top`; the other kinds take their
 * height from the barrel radius and ignore it.
 */
function frontSight(s: Sketch, p: Params, x: number, top: number): void {
  const z = Z.front;
  const r = p.bore / 2;
  switch (p.sight) {
    case 'aframe':
      s.shape(
        [
          [x - 20, r + 6],
          [x + 14, r + 6],
          [x + 14, -r - 2],
          [x + 4, top],
          [x - 4, top],
          [x - 20, -r - 2],
        ],
        'metal',
        {
          z,
          r: 3,
          holes: [
            [
              [x - 10, -r - 4],
              [x + 6, -r - 4],
              [x, top + 14],
            ],
          ],
        },
      );
      s.rect(x - 1.5, top - 8, 3, 9, 'rail', { z });
      return;
    case 'ak':
      s.rect(x - 14, -r - 4, 28, 2 * r + 12, 'metal', { z, r: 3 });
      s.shape(
        [
          [x - 8, -r - 2],
          [x + 10, -r - 2],
          [x + 6, -r - 24],
          [x - 4, -r - 24],
        ],
        'metal',
        { z, r: 2 },
      );
      return;
    case 'hood':
      s.rect(x - 6, -r - 12, 12, 14, 'metal', { z, r: 2 });
      s.circle(x, -r - 20, 11, 'metal', { z, hole: 7 });
      return;
    case 'post':
      s.rect(x - 8, -r - 10, 14, 10, 'rail', { z, r: 3 });
      return;
    default:
      return;
  }
}

/**
 * Box magazines start 14 above f.magY so that their upper end is tucked into the receiver. Drums,
 * ammo boxes and pouches take f.magY itself. A magazine of kind 'grip' falls through to the
 * default, because rifle can draw it only once the grip's position is known.
 */
function magazine(s: Sketch, p: Params, f: Frame, fore: Fore): void {
  const x = f.magX;
  const y = f.magY - 14;
  switch (p.mag) {
    case 'stanag':
      boxMag(s, x, y, p.magLen, 60, p.magCurve, 'poly', { ribs: 0, taper: 2 });
      s.slots(x + 6, y + p.magLen * 0.72, 1, 0, 30, 4);
      return;
    case 'ak':
      boxMag(
        s,
        x,
        y,
        p.magLen,
        64,
        p.magCurve,
        p.furniture === 'wood' && p.stock === 'ak' ? 'metal' : 'poly',
        { ribs: 2 },
      );
      return;
    case 'straight':
      boxMag(s, x, y, p.magLen, p.cat === 'smg' ? 38 : 48, p.magCurve, 'metal', { ribs: 1 });
      return;
    case 'box':
      boxMag(s, x, y, p.magLen, p.cat === 'sg' ? 86 : 76, p.magCurve, 'poly', { ribs: 1 });
      return;
    case 'drum':
      drumMag(s, x, f.magY, p.cat === 'mg' ? 74 : 62);
      return;
    case 'belt':
      // The choice depends on the text of p.name, and includes is case-sensitive: renaming a gun
      // so that "Light" disappears swaps its drum for an ammo box.
      if (p.body === 'mg' && p.name.includes('Light')) beltDrum(s, x, f.magY);
      else ammoBox(s, x, f.magY, false);
      return;
    case 'pouch':
      ammoBox(s, x, f.magY, true);
      return;
    case 'tube': {
      const r = p.bore / 2;
      // The tube reaches 120 past the handguard but never beyond 86% of the barrel. With a guard
      // extent of 210 it wants 330: a barrel of 400 allows 344, so 330 is used, while a barrel of
      // 300 limits it to 258.
      const len = Math.min(p.barrel * 0.86, fore.end - f.front + 120);
      s.rect(f.front - 8, r + 1, len, 22, 'steel', { z: Z.barrel, r: 6 });
      s.rect(f.front + len - 14, r - 1, 18, 26, 'metal', { z: Z.barrel + 0.1, r: 6 });
      return;
    }
    case 'helical': {
      const a = f.front - 20;
      s.rect(a, 8, p.magLen, 46, 'poly', { z: Z.guard, r: 20 });
      // Seven slanted lines divide the length into eight equal parts; i = 0 and i = 8 are left out
      // because they would fall on the ends.
      for (let i = 1; i < 8; i++) {
        const xx = a + (p.magLen * i) / 8;
        s.line(
          [
            [xx - 10, 10],
            [xx + 10, 52],
          ],
          'dark',
          1.3,
          Z.guard,
        );
      }
      s.rect(a + p.magLen - 16, 6, 20, 50, 'metal', { z: Z.guard + 0.1, r: 8 });
      return;
    }
    case 'top': {
      topMag(s, 6, f.front - 10, f.top);
      return;
    }
    case 'internal':
      // An internal magazine normally stays hidden in the receiver. Only guns with a bayonet or a
      // 'classic' body show this belly below it.
      if (p.extras.includes('bayonet') || p.body === 'classic') {
        s.shape(
          [
            [x - 34, f.magY + 6],
            [x + 34, f.magY + 6],
            [x + 28, f.magY + 34, 8],
            [x - 26, f.magY + 32, 8],
          ],
          'metal',
          { z: Z.mag, r: 4 },
        );
      }
      return;
    default:
      return;
  }
}

/** Horizontal magazine lying on top of the gun, with its rounds showing through. */
export function topMag(s: Sketch, x0: number, x1: number, base: number): number {
  // This height must match the 30 that rifle subtracts to raise the rail and optic above the
  // magazine.
  const h = 30;
  s.rect(x0, base - h, x1 - x0, h + 4, 'poly', { z: Z.top + 0.2, r: 8 });
  // Body, window and rounds take z steps of 0.2, 0.3 and 0.4, so the dark opening lies on the body
  // and the brass shows inside it.
  s.rect(x0 + 12, base - h + 7, (x1 - x0) * 0.62, 12, 'cut', { z: Z.top + 0.3, r: 5 });
  // As many rounds as fit the window at 9 apart. A magazine 200 long has a window of 124, so
  // floor(118 / 9) = 13 rounds; the last ends at x0 + 130, before the window's edge at x0 + 136. A
  // very short one gives zero or less and the loop draws none.
  const n = Math.floor(((x1 - x0) * 0.62 - 6) / 9);
  for (let i = 0; i < n; i++)
    s.rect(x0 + 16 + i * 9, base - h + 9, 6, 8, 'brass', { z: Z.top + 0.4, r: 2.5 });
  return base - h;
}

/**
 * Draws the whole gun from the receiver outwards. receiver comes first because its frame f carries
 * the anchor points for the rest, and handguard has to run before the sight, magazine, foregrip
 * and bipod, which need its extent. Overlap is settled by z and not by call order, except between
 * parts of equal z, where the later one covers the earlier.
 */
export function rifle(s: Sketch, p: Params): void {
  const f = receiver(s, p);
  const oneRifleStock = p.stock === 'sporter' || p.stock === 'straight';
  const under = oneRifleStock ? sporter(s, p, f) : f.gripY;
  if (!oneRifleStock) stock(s, p, f);
  const bx = f.front;
  const r = p.bore / 2;
  let end: number;
  if (p.muzzle === 'integral') {
    // Integral suppressor: the whole barrel is the can.
    s.rect(bx - 10, -r, p.barrel + 10, p.bore, 'metal', { z: Z.barrel, r: 10 });
    s.rect(bx + p.barrel * 0.55, -r - 1, 8, p.bore + 2, 'rail', { z: Z.barrel + 0.1, r: 2 });
    s.line(
      [
        [bx + 6, -r + 6],
        [bx + p.barrel - 12, -r + 6],
      ],
      'light',
      1,
      Z.barrel,
    );
    end = bx + p.barrel;
  } else {
    // The barrel starts 30 behind the receiver front, so the joint stays closed even if the
    // receiver's front edge is sloped or rounded.
    s.rect(bx - 30, -r, p.barrel + 30, p.bore, 'steel', { z: Z.barrel, r: 1 });
    if (p.fluted)
      for (const y of [-r * 0.35, r * 0.35])
        s.line(
          [
            [bx + p.guardLen + 20, y],
            [bx + p.barrel - 30, y],
          ],
          'dark',
          1.4,
          Z.barrel,
        );
    // muzzle returns the x where its device ends. The bayonet and the brass ring are measured from
    // there, not from the end of the barrel.
    end = muzzle(s, p, bx + p.barrel, p.bore);
  }
  const fore = handguard(s, p, f);

  // The 'ak' guard is excluded because the block below draws a gas tube and gas block of its own.
  if (p.extras.includes('gasTube') && p.guard !== 'ak') {
    const gx = bx + p.barrel * 0.55;
    s.rect(bx, -r - 12, gx - bx, 11, 'steel', { z: Z.barrel - 0.1, r: 5 });
    s.rect(gx - 12, -r - 14, 24, p.bore + 18, 'metal', { z: Z.barrel + 0.1, r: 4 });
  }
  if (p.guard === 'ak') {
    // The block sits halfway along the barrel but at least 30 past the handguard. With bx 200,
    // barrel 400 and fore.end 386 that is max(416, 400) = 416, and the tube then runs from 366,
    // inside the guard, to 416.
    const gx = Math.max(fore.end + 30, bx + p.barrel * 0.5);
    s.rect(fore.end - 20, -23, gx - fore.end + 20, 10, 'steel', { z: Z.barrel, r: 5 });
    s.shape(
      [
        [gx - 14, -25],
        [gx + 14, -25],
        [gx + 14, r + 8],
        [gx - 6, r + 8],
      ],
      'metal',
      { z: Z.barrel + 0.1, r: 3 },
    );
  }
  if (p.extras.includes('fins'))
    for (let i = 0; i < 9; i++)
      s.rect(bx + 16 + i * 9, -r - 6, 4.5, p.bore + 12, 'steel', { z: Z.barrel + 0.1, r: 1.5 });

  // The 'aframe' base extends 20 behind its x, so the 26 leaves 6 clear of the handguard. For
  // 'none' the 0 is never drawn.
  const sightX = {
    aframe: fore.end + 26,
    ak: bx + p.barrel - 34,
    hood: bx + p.guardLen + 42,
    post: bx + p.barrel - 30,
    none: 0,
  }[p.sight];
  frontSight(s, p, sightX, f.top - 26);

  magazine(s, p, f, fore);

  if (p.grip !== 'none') {
    const g = pistolGrip(s, f.gripX, f.gripY, p.gripAngle, {
      mat: p.grip === 'wood' || (p.grip === 'ak' && p.furniture === 'wood') ? 'wood' : 'poly',
      grooves: p.grip === 'ergo' || p.grip === 'ar',
      len: p.grip === 'ak' ? 96 : 90,
      bottom: p.grip === 'ak' || p.grip === 'wood' ? 44 : 40,
    });
    // Starting 18 above the grip's lower end and adding the same 18 to the length leaves exactly
    // p.magLen showing below the grip.
    if (p.mag === 'grip')
      boxMag(s, g.bottom[0], g.bottom[1] - 18, p.magLen + 18, 32, 0, 'metal', { plate: true });
    if (p.extras.includes('palmShelf'))
      s.rect(g.bottom[0] - 40, g.bottom[1] - 6, 70, 12, 'poly', { z: Z.grip + 0.1, r: 5 });
  }
  // `under` is the underside of a one-piece stock or else the grip's y, so the guard hangs from
  // whichever surface is there.
  if (f.guard) triggerGuard(s, f.guard[0], f.guard[1], under, 26, oneRifleStock ? 'metal' : 'poly');

  const base = p.mag === 'top' ? f.top - 30 : f.top;
  // z + 0.5 places this rail above the magazine's rounds, which are drawn at Z.top + 0.4.
  if (p.mag === 'top') rail(s, 30, f.front - 30, base, Z.top + 0.5);
  // These three handguards carry a top rail of their own, so the usable rail runs on to 10 before
  // their end. Otherwise it stops at the receiver's optic range.
  const railEnd =
    p.guard === 'mlok' || p.guard === 'quad' || p.guard === 'shroud' ? fore.end - 10 : f.optic[1];
  optic(s, p, f.optic[0], f.optic[1], base, railEnd);

  if (p.foregrip !== 'none') {
    const fx = p.guard === 'none' ? bx + p.barrel * 0.3 : bx + (fore.end - bx) * 0.58;
    // The 54 is the lower edge of the 'helical' magazine (y 8 plus height 46), from which the grip
    // has to hang when there is no guard. Change both together.
    foregrip(s, p, fx, p.guard === 'none' ? (p.mag === 'helical' ? 54 : r + 2) : fore.bottom);
  }
  if (p.bipod !== 'none') {
    const mg = p.cat === 'mg';
    // Machine guns carry the bipod on the barrel at 62% of its length, the others under the
    // handguard 40 before its end, sunk 4 into it.
    const bxAt = mg ? bx + p.barrel * 0.62 : fore.end - 40;
    bipod(s, bxAt, mg ? r + 2 : fore.bottom - 4, p.bipod, mg ? 190 : 170);
  }
  if (p.extras.includes('carryBarrel')) {
    // On a 'heavy' body the handle stands over the receiver; elsewhere it stands on the barrel, 40
    // past the receiver front.
    const cx = p.body === 'heavy' ? f.front * 0.55 : bx + 40;
    const y = p.body === 'heavy' ? f.top + 4 : -r;
    s.shape(
      [
        [cx - 50, y + 2],
        [cx - 40, y - 44],
        [cx + 40, y - 44],
        [cx + 50, y + 2],
      ],
      'metal',
      {
        z: Z.optic + 0.2,
        r: 6,
        holes: [
          [
            [cx - 34, y - 6],
            [cx + 34, y - 6],
            [cx + 28, y - 34],
            [cx - 28, y - 34],
          ],
        ],
      },
    );
  }
  // The two widths add up so that the rod ends at f.front + 0.7 * p.guardLen, starting from 55% of
  // the receiver.
  if (p.extras.includes('opRod'))
    s.rect(f.front * 0.55, -4, f.front * 0.45 + p.guardLen * 0.7, 9, 'steel', { z: Z.top, r: 4 });
  if (p.extras.includes('bayonet')) {
    // The hinge lies 40 behind the muzzle and the blade points backwards under the barrel, its tip
    // 268 behind the hinge, so it is shown folded.
    const hx = end - 40;
    s.rect(hx - 10, r, 22, 18, 'metal', { z: Z.front, r: 3 });
    s.shape(
      [
        [hx, r + 6],
        [hx - 250, r + 5],
        [hx - 268, r + 12],
        [hx - 250, r + 17],
        [hx, r + 16],
      ],
      'steel',
      { z: Z.front, r: 2 },
    );
  }
  if (p.extras.includes('brassTrim')) {
    s.rect(f.front * 0.1, f.top + 14, f.front * 0.8, 3, 'brass', { z: Z.body + 0.5, r: 1.5 });
    s.rect(end - p.muzzleLen * 0.9, -r - 9, 5, p.bore + 18, 'brass', { z: Z.front + 0.5, r: 2 });
  }
}
