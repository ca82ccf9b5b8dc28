/**
 * The 50 central emblems, each drawn around (60, 66) in metal with the dark edge, open metal lines,
 * rounded metal blocks, dark details and accent stones; most stay within x 26–94 and y 36–91.
 */
import { num, type Pt, poly } from './badge-geom';
import {
  block,
  both,
  crown,
  discD,
  dots,
  ellipseD,
  flame,
  gem,
  type Ink,
  line,
  metal,
  mirrored,
  plain,
  shade,
  star,
  symD,
  wreath,
} from './badge-parts';
import type { EmblemKey } from './badge-tables';

/**
 * Returns bare markup, back to front, with no wrapper. Shapes that set no fill or stroke inherit
 * them from the surrounding markup, which in the badge is what metalWork puts around them. Only
 * direct uses of the accent or the metal paint need the Ink.
 */
type Emblem = (k: Ink) => string;

const DARK = '#0a0805';
/** Grooves cut into metal: rgba(0,0,0,.45), and a lighter .35. */
const GROOVE = '#00000073';
const SOFT = '#00000059';

/**
 * The fill has to be switched off here, or an open line would be filled with the inherited metal.
 */
const groove = (d: string, w = 1.3, color = GROOVE): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}"/>`;
const dark = (d: string): string => plain(d, DARK);
/** The lit face of a pyramid or obelisk. */
const lit = (d: string, opacity = 0.22): string => plain(d, '#fff', opacity);
/**
 * Highlight stroke in translucent white, so the metal gradient below still shows through.
 */
const glint = (d: string, w = 1.6, opacity = 0.45): string =>
  `<path d="${d}" fill="none" stroke="#fff" stroke-width="${w}" opacity="${opacity}"/>`;
/** A filled accent shape with a darker accent edge. */
const accent = (k: Ink, d: string, edge = 1): string =>
  `<path d="${d}" fill="${k.a}" stroke="${shade(k.a, 0.35)}" stroke-width="${edge}"/>`;
/**
 * Accent as a bare stroke, for details laid over metal or standing free of it; accent above is the
 * filled version.
 */
const accentLine = (k: Ink, d: string, w = 2.2): string =>
  `<path d="${d}" fill="none" stroke="${k.a}" stroke-width="${w}"/>`;
const dot = (k: Ink, x: number, y: number, r: number): string => dots([[x, y]], r, k.a);
const darkDot = (x: number, y: number, r: number): string => dots([[x, y]], r, DARK);
/** A metal ring as one shape: the outer ellipse less the inner one. */
const metalRing = (cx: number, cy: number, rx: number, ry: number, w: number): string =>
  `<path d="${ellipseD(cx, cy, rx, ry)}${ellipseD(cx, cy, rx - w, ry - w)}" fill-rule="evenodd" stroke-width="1"/>`;
/**
 * Angles are in degrees and positive turns clockwise, as y points down. Note that ray takes
 * radians.
 */
const turn = (deg: number, markup: string, cx = 60, cy = 66): string =>
  `<g transform="rotate(${num(deg)} ${num(cx)} ${num(cy)})">${markup}</g>`;
/**
 * Scales about (cx, cy) and leaves that point where it is. With s = 0.7 at (60, 72) the offsets
 * are 18 and 21.6.
 */
const scaled = (s: number, cx: number, cy: number, markup: string): string =>
  `<g transform="matrix(${num(s)} 0 0 ${num(s)} ${num(cx * (1 - s))} ${num(cy * (1 - s))})">${markup}</g>`;

/** A tapered ray from radius r0 (base `w` wide) out to radius r1, at angle a (radians, 0 = up). */
function ray(cx: number, cy: number, a: number, r0: number, r1: number, w: number): string {
  // With 0 as up and y pointing down, the ray runs along (s, −c) and its base along (c, s). For
  // the first ray of the sun, centre (60, 66), radii 11 and 20, width 6, that gives (57, 55), (60,
  // 46) and (63, 55).
  const [s, c] = [Math.sin(a), Math.cos(a)];
  const half = w / 2;
  return poly([
    [cx + r0 * s - half * c, cy - r0 * c - half * s],
    [cx + r1 * s, cy - r1 * c],
    [cx + r0 * s + half * c, cy - r0 * c + half * s],
  ]);
}

/** The heater shield shared by several emblems: top edge at y 44 from x 45 to 75, point at (60, 82). */
const HEATER = 'M45 44L75 44L75 58C75 70 68 77 60 82C52 77 45 70 45 58Z';
/**
 * Holds no Ink, so shieldsword, shieldankh and boltshield share this one string and put their
 * accent figure on top of it.
 */
const HEATER_SHIELD =
  metal(HEATER) +
  groove('M48.5 47.5L71.5 47.5L71.5 58C71.5 68 66 74 60 78C54 74 48.5 68 48.5 58Z', 1, SOFT) +
  glint('M48 50C48 56 49 63 53 69', 1.4, 0.35);

/**
 * Pyramid with its tip at (60, top) and a base reaching half to each side. It is shared by three
 * emblems, which add their own plinth, eye or crown.
 */
const pyramidBody = (top: number, base: number, half: number): string => {
  const d = poly([
    [60, top],
    [60 + half, base],
    [60 - half, base],
  ]);
  // The lit left face ends short of the middle, at a fifth of the half width, so the edge between
  // the faces looks turned. With half 33 the base runs from 27 to 93 and the lit part ends at
  // 53.4.
  const litD = poly([
    [60, top],
    [60 - half, base],
    [60 - half * 0.2, base],
  ]);
  // A stone joint at fraction f of the height. The width grows with f as the slopes do, less 1 on
  // each side to stay inside the edge. For pyramidBody(38, 84, 33) and f 0.4 the line lies at y
  // 56.4 from x 47.8 to 72.2.
  const course = (f: number) => {
    const yy = top + (base - top) * f;
    const w = half * f;
    return groove(`M${num(60 - w + 1)} ${num(yy)}L${num(60 + w - 1)} ${num(yy + 0.01)}`, 0.9, '#0000004d');
  };
  return metal(d) + lit(litD) + course(0.4) + course(0.62) + course(0.82);
};

/** Symmetric pieces, each half with its mirror image, worked out once when the module loads. */
const FALCON_WINGS = both(
  metal(
    'M63 58C72 52 84 45 99 40C95 46 93 49.5 93 52.5C88.5 53.5 86.5 56 87 59C82.5 60 80.5 62.5 81 65.5C75.5 65.5 70.5 67.5 65.5 72Z',
    1.1,
  ) +
    groove('M70 57C76 54 82 52 88 51', 0.9, SOFT) +
    groove('M69 63C74 61 78 60 82 60', 0.9, SOFT),
);
/**
 * Only the right half is written out; both adds the left. The feathers go from the lowest to the
 * highest, so each upper one overlaps the one below.
 */
const BADGE_WINGS = both(
  metal('M63 68C70 69 78 71 86 75C78 78 70 77 63 74Z', 1) +
    metal('M63 63C72 62 84 62 93 64C85 69 75 70 63 70Z', 1) +
    metal('M63 58C73 53 86 50 97 51C89 57 78 62 63 65Z', 1),
);
/**
 * The inner edge lies at x 65 to 69, under the side of the eagle's body, so draw the wings before
 * the body or the joint shows.
 */
const EAGLE_WINGS = both(
  metal(
    'M65 63C66 51 75 40 89 32L88.5 38L94 35.5L91.5 41.5L97 40.5L93 46.5L97.5 47L91 51.5C84 54 78 59 69 70Z',
    1.1,
  ) +
    groove('M70 58C74 51 80 45 87 41', 0.9, SOFT) +
    groove('M71 64C76 59 81 55.5 87 53', 0.9, SOFT),
);
/**
 * The tips reach x 98.5, wider than most emblems, so there is little room left before the badge
 * edge.
 */
const PHOENIX_WINGS = both(
  metal(
    'M62 68C62 55 68 45 78 38C84 34 91 32 97 31C93 35 91.5 38 91.5 41C94.5 41 96.5 42 98.5 44C93.5 45.5 90.5 47.5 89.5 50.5C92.5 51.5 94.5 53 95.5 55.5C89.5 55.5 85.5 57.5 83.5 60.5C78 62.5 72 65.5 66 72Z',
    1.1,
  ) +
    groove('M67 62C70 53 76 46 86 40', 0.9, SOFT) +
    groove('M71 64C76 59 81 56 88 53', 0.9, SOFT),
);
/**
 * Made for the smaller scarab of wingedscarab, which is painted over the inner edges.
 */
const SCARAB_WINGS = both(
  metal(
    'M66 62C74 54 86 50 97 52C93 56 92 58 93 60C87 61 85 63 86 66C80 66 77 68 77 71C73 70 69 71 67 74Z',
    1.1,
  ) +
    groove('M72 59C78 56 84 55 90 55', 0.9, SOFT) +
    groove('M71 65C75 63 78 62.5 82 62.5', 0.9, SOFT),
);
/**
 * Path data rather than markup: the three left legs as subpaths, with symD adding the right ones.
 * It can be a constant because the paint is applied later by line, which needs the Ink.
 */
const SCARAB_LEGS = symD('M51 64L42 59L38 52M50 74L40 78L36 86M52 82L46 88');
/**
 * Kept as data for the same reason, while the leaves of LAUREL need no Ink and are finished
 * markup.
 */
const LAUREL_STEMS = symD('M77.7 96.3A42 40 0 0 0 84.1 27.2');
const LAUREL = wreath(7, 60);

/**
 * The coordinates are written for a centre at y 70; the inner translate shifts them by cy − 70,
 * then the outer matrix scales about the new centre. With cy 70 the shift is 0 and s alone
 * matters. Stones are left to the callers, so their size does not shrink with the body.
 */
function scarabBody(k: Ink, cy: number, s: number): string {
  // Legs come first, then abdomen, shoulder plate and head, each covering the joint of the piece
  // before; the wing seam and highlight lie on top.
  return scaled(
    s,
    60,
    cy,
    `<g transform="translate(0 ${num(cy - 70)})">${line(k, SCARAB_LEGS, 2.2)}${metal(ellipseD(60, 73, 13.5, 15.5))}` +
      `${metal('M49 61C49 53 71 53 71 61C71 64 49 64 49 61Z')}` +
      `${metal('M53 55C53 48 67 48 67 55Z')}` +
      groove('M60 63L60 87', 1.4) +
      groove('M51 62C56 64.5 64 64.5 69 62', 1) +
      glint('M51 68C51 74 53 80 56 84', 1.4, 0.35) +
      '</g>',
  );
}

/**
 * One drawing per key, and the Record type makes the set complete. Inside a drawing the order of
 * the parts matters: what comes later hides the joints of what came earlier.
 */
const EMBLEM_ART: Record<EmblemKey, Emblem> = {
  // A single rifle is drawn level with its muzzle to the right.
  rifles() {
    const rifle =
      metal('M19 60L40 62L40.5 71.5L22 78Z', 1.1) +
      metal('M56 70.5L64.5 70.5L67.5 82.5L59.5 84Z', 1) +
      metal('M43.5 70.5L50 70.5L48 80L42 79Z', 1) +
      block(73, 62.8, 28, 4.4, 1.5) +
      block(95, 59, 3, 4.5, 0.8) +
      block(39, 60, 36, 10.5, 2.5) +
      block(52, 55.5, 15, 5, 1.5) +
      groove('M42 65.5L72 65.5', 1.1);
    // Turning by −32 raises the muzzle; the mirror image of the turned rifle then makes the
    // crossed pair. Mirroring has to wrap the turn, since a mirrored level rifle turned the same
    // way would not cross.
    return turn(-32, rifle) + mirrored(turn(-32, rifle));
  },
  // The strap is drawn first so that the brim hides its two ends at y 77.
  helmet(k) {
    return (
      line(k, 'M36 77C38 87 48 91 60 91C72 91 82 87 84 77', 2.2) +
      metal('M31 72C31 50 44 38 60 38C76 38 89 50 89 72Z') +
      groove('M33 62C46 57.5 74 57.5 87 62', 1.6) +
      glint('M38 56C41 47 49 42 57 41', 2) +
      block(25, 69.5, 70, 8, 4) +
      darkDot(34, 73.5, 1.4) +
      darkDot(86, 73.5, 1.4)
    );
  },
  // Two tags from one template. The offset moves the turning centre along with the tag, so each
  // spins about its own middle.
  dogtag(k) {
    const tag = (dx: number, dy: number, deg: number, opacity: number) =>
      turn(
        deg,
        `<g${opacity < 1 ? ` opacity="${opacity}"` : ''}><rect x="${45 + dx}" y="${41 + dy}" width="30" height="46" rx="10"/>` +
          `<rect x="${48.5 + dx}" y="${44.5 + dy}" width="23" height="39" rx="7.5" fill="none" stroke="#0000004d" stroke-width="1"/>` +
          darkDot(60 + dx, 48.5 + dy, 2.8) +
          groove(`M${52 + dx} ${58 + dy}L${68 + dx} ${58 + dy}`, 1.8) +
          groove(`M${52 + dx} ${64 + dy}L${65 + dx} ${64 + dy}`, 1.8) +
          groove(`M${52 + dx} ${70 + dy}L${68 + dx} ${70 + dy}`, 1.8) +
          groove(`M${52 + dx} ${76 + dy}L${62 + dx} ${76 + dy}`, 1.8) +
          '</g>',
        60 + dx,
        66 + dy,
      );
    // The chain names the metal paint itself, because it is a stroke, and its dash pattern breaks
    // the line into separate links.
    const chain = `<path d="M57 47C50 30 34 30 34 42C34 54 48 56 55 50" fill="none" stroke="${k.m}" stroke-width="2.2" stroke-dasharray="0.1 3.2"/>`;
    // The faded rear tag goes first, the chain between, the front tag last.
    return tag(6, 2, 10, 0.75) + chain + tag(-2, 0, -12, 1);
  },
  // Nose and case meet at y 58 to 59, and the band from 57 to 61.5 is drawn later to cover that
  // joint.
  bullet() {
    return (
      metal('M51 59L51 52C51 44 55 38.5 60 34C65 38.5 69 44 69 52L69 59Z') +
      glint('M55 53C55 47 56.5 43 59 39.5', 1.6, 0.5) +
      block(50, 58, 20, 27, 1.5) +
      glint('M54 62L54 80', 1.6, 0.35) +
      block(49, 57, 22, 4.5, 1.2) +
      block(49, 77, 22, 4, 1.2) +
      block(47.5, 84, 25, 5.5, 1.8)
    );
  },
  // The lever comes last because it has to lie over both the neck and the shoulder of the body.
  grenade(k) {
    return (
      line(k, ellipseD(44.5, 44, 5.5, 5.5), 2.2) +
      metal(ellipseD(60, 71, 16.5, 19)) +
      groove('M44.5 65C52 68.5 68 68.5 75.5 65', 1.6) +
      groove('M44.5 78C52 81.5 68 81.5 75.5 78', 1.6) +
      groove('M60 53L60 89.5', 1.2, '#0000004d') +
      glint('M49 61C50 57 53 55 56 54', 2, 0.4) +
      block(52.5, 45, 15, 9, 2) +
      block(55.5, 40.5, 9, 5.5, 1.5) +
      metal('M66 42.5L71 42.5C75.5 43.5 77.5 47 77 53L75.5 68L72.5 68L73 53C73 49 71 47 66 46.5Z', 1)
    );
  },
  // The four bars run from 29 to 15 units from the centre on both axes. They cross the outer ring
  // of radius 22 and stop short of the inner one, which ends at 12.
  target(k) {
    return (
      metalRing(60, 66, 22, 22, 4.5) +
      metalRing(60, 66, 12, 12, 2.6) +
      block(58, 37, 4, 14, 1.2) +
      block(58, 81, 4, 14, 1.2) +
      block(31, 64, 14, 4, 1.2) +
      block(75, 64, 14, 4, 1.2) +
      gem(k, 60, 66, 4.2)
    );
  },
  // Guard after blade and pommel after grip, so the blunt lower edge of the blade at y 69
  // disappears under the guard.
  dagger() {
    return (
      metal('M60 35C64 42 66.5 50 65 58L63.5 69L56.5 69L55 58C53.5 50 56 42 60 35Z') +
      groove('M60 42L60 67', 1.3) +
      glint('M58 45C57.5 51 57.5 58 58.5 66', 1.2, 0.4) +
      metal(
        'M43 68C44 64.5 47 64.5 49 67L71 67C73 64.5 76 64.5 77 68C76 71.5 73 72 71 71.5L49 71.5C47 72 44 71.5 43 68Z',
        1.1,
      ) +
      block(56.5, 71.5, 7, 13, 2) +
      groove('M57 75.5L63 75.5', 1) +
      groove('M57 80L63 80', 1) +
      metal(ellipseD(60, 88, 4.2, 4.2), 1.1)
    );
  },
  // The accent blade runs from y 35 to 86 and so sticks out above and below the shield, which
  // spans 44 to 82.
  shieldsword(k) {
    return (
      HEATER_SHIELD +
      accent(k, 'M60 35L63.5 41L63.5 79L60 86L56.5 79L56.5 41Z') +
      groove('M60 42L60 78', 0.9, SOFT) +
      groove('M48 53L72 53', 2.4, DARK)
    );
  },
  bolt() {
    return (
      metal('M57 33L77 33L64.5 56L78 56L45 94L55 65L42 65Z') +
      glint('M58.5 36L48 61', 1.6, 0.45) +
      groove('M72 36L61 58.5L72 58.5', 1, '#0000004d')
    );
  },
  // Back to front: wings, tail, body, head. The head looks right, with its beak at x 69.5, so this
  // emblem is not symmetric and cannot be built from mirrored halves alone.
  falcon() {
    return (
      FALCON_WINGS +
      metal('M54.5 78L51 91L60 87.5L69 91L65.5 78Z', 1.1) +
      metal(ellipseD(60, 68, 8.5, 14)) +
      groove('M55.5 66L60 69L64.5 66', 1) +
      groove('M55.5 72L60 75L64.5 72', 1) +
      metal(
        'M54.5 54C52.5 48 55.5 43 60.5 43C64 43 66 45.5 69.5 47.5L64.5 49.5C64 52.5 62.5 55 60.5 56.5Z',
        1.1,
      ) +
      darkDot(61, 47.5, 1.2)
    );
  },
  // Blade and highlight first, then the hand guard, and last the cross piece, grip and pommel that
  // cover its ends.
  saber(k) {
    return (
      metal('M46 75C66 67 84 53 95 31C94 56 77 73 51 83Z') +
      glint('M53 76C70 68 84 55 91 40', 1.3, 0.5) +
      line(k, 'M47.5 80C39 75 30 80 31 88C32 94 38 95 43 92', 2.6) +
      metal('M42.5 74L53 82.5L50 86L39.5 77.5Z', 1.1) +
      metal('M45 82L36 91L32.5 88L41.5 79Z', 1) +
      metal(ellipseD(32.5, 91.5, 3.6, 3.6), 1)
    );
  },
  sword(k) {
    return (
      metal('M60 33L66 40L66 70L54 70L54 40Z') +
      groove('M60 40L60 68', 1.8, SOFT) +
      glint('M56.5 42L56.5 68', 1.1, 0.45) +
      metal(
        'M37 72C38 67.5 42 67.5 44 70.5L76 70.5C78 67.5 82 67.5 83 72C82 76.5 78 76.5 76 74L44 74C42 76.5 38 76.5 37 72Z',
        1.1,
      ) +
      block(56.5, 74, 7, 12, 2) +
      groove('M57 77L63 79', 1) +
      groove('M57 81L63 83', 1) +
      gem(k, 60, 89, 3.8)
    );
  },
  compass(k) {
    // Half of one compass point: the tip at radius r, an inner corner 45 degrees to one side at
    // radius 4.8, and the centre. Half 1 is the clockwise side. For a = 0 and r = 21 it gives (60,
    // 45), about (63.4, 62.6) and (60, 66).
    const pointD = (a: number, r: number, half: 0 | 1) => {
      const tip: Pt = [60 + r * Math.sin(a), 66 - r * Math.cos(a)];
      const side = a + (half ? 1 : -1) * (Math.PI / 4);
      const inner: Pt = [60 + 4.8 * Math.sin(side), 66 - 4.8 * Math.cos(side)];
      return poly([tip, inner, [60, 66]]);
    };
    let pts = '';
    for (let q = 0; q < 8; q++) {
      const a = (q * Math.PI) / 4;
      // Even steps are the long main points and odd ones the short diagonals. The long ones must
      // stay below 21.4, the inner radius of the ring.
      const r = q % 2 ? 13 : 21;
      // The clockwise half is painted a second time in translucent black, which makes the point
      // look folded along its middle.
      pts += metal(pointD(a, r, 0), 0.9) + metal(pointD(a, r, 1), 0.9) + plain(pointD(a, r, 1), '#0000004d');
    }
    return metalRing(60, 66, 25, 25, 3.6) + pts + gem(k, 60, 66, 3.2);
  },
  // The wings begin at x 63 on each side, under the disc that reaches 67.5, so the disc has to
  // follow them.
  wingbadge(k) {
    return BADGE_WINGS + metal(ellipseD(60, 65, 7.5, 8.5)) + gem(k, 60, 65, 4.4);
  },
  // Flames go first, so the bowl from y 58 down overlaps their foot. The inner white flame is
  // translucent and only lightens the accent one.
  torch(k) {
    return (
      flame(45, 27, 30, `fill="${k.a}" stroke="${shade(k.a, 0.35)}"`, 1) +
      flame(52.5, 40, 15, 'fill="#fff" opacity=".45"') +
      metal('M47 58L73 58L68.5 66.5L51.5 66.5Z', 1.1) +
      metal('M53 66.5L67 66.5L63.5 91L56.5 91Z') +
      groove('M54 73.5L66 73.5', 1.6) +
      groove('M55 80.5L65 80.5', 1.6) +
      glint('M56.5 69L58 88', 1.1, 0.35)
    );
  },
  // The ring leaves a hole of radius 6, in which the accent dot of 3.2 sits free. The two bits
  // start at x 62, one unit inside the shaft, so no gap opens between them.
  key(k) {
    return (
      metalRing(60, 46, 11.5, 11.5, 5.5) +
      dot(k, 60, 46, 3.2) +
      dots([[59, 45]], 1, '#fff', 0.8) +
      block(54.5, 56.5, 11, 4.5, 1.5) +
      block(57, 60, 6, 31, 2) +
      block(62, 76, 10, 4.5, 1) +
      block(62, 84, 12.5, 5.5, 1) +
      glint('M59 63L59 88', 1, 0.4)
    );
  },
  // The pole follows the cloth to cover its straight edge at x 41.5. The banner outline of the
  // badge is a separate thing: this emblem belongs to rank 16, which has a hex.
  banner(k) {
    return (
      metal('M41.5 41C54 35 65 47 87 39L87 65C65 73 54 61 41.5 67Z') +
      groove('M44 47C55 42 65 53 84 46', 1, '#0000004d') +
      groove('M44 61C55 56 65 67 84 60', 1, '#0000004d') +
      accent(k, 'M64 47L69.5 54L64 61L58.5 54Z') +
      block(37, 38, 4.5, 54, 2) +
      block(32.5, 88, 13.5, 4, 1.5) +
      gem(k, 39.25, 36, 3.6)
    );
  },
  // Drawn level and then turned by −28 degrees about (60, 64) instead of the default centre, so
  // the stone at the guard has to stay inside the turned group.
  scimitar(k) {
    return turn(
      -28,
      metal('M76 62.5C60 63 42 62 25 49C29 62 41 71 57 71C66 71 72 70 76 69.5Z') +
        glint('M73 64.5C58 65 43 63.5 31 55', 1.2, 0.5) +
        metal('M75 56.5C75 55 79.5 55 79.5 56.5L79.5 75.5C79.5 77 75 77 75 75.5Z', 1.1) +
        block(79.5, 63, 12, 6, 2) +
        metal(ellipseD(93.5, 66, 3.8, 3.8), 1) +
        gem(k, 77.25, 66, 2.6),
      60,
      64,
    );
  },
  // The three merlons are 8.5 wide with gaps of 3.75, which makes them end flush with the 33-wide
  // parapet. They reach one unit down into it, so no line of background shows between.
  tower(k) {
    return (
      block(39, 84, 42, 7, 2) +
      metal('M47 84L50 52L70 52L73 84Z') +
      lit('M50 52L47 84L54 84L55 52Z', 0.16) +
      groove('M49 68L71 68', 1, SOFT) +
      groove('M48.2 76L71.8 76', 1, SOFT) +
      groove('M60 68L60 76', 1, SOFT) +
      dark('M55 84L55 78A5 5 0 0 1 65 78L65 84Z') +
      block(43.5, 46, 33, 7, 1.5) +
      block(43.5, 37, 8.5, 10, 1) +
      block(55.75, 37, 8.5, 10, 1) +
      block(68, 37, 8.5, 10, 1) +
      gem(k, 60, 61, 3.2)
    );
  },
  // The ring ends at y 58.5, just where the crossbar begins; moving either one opens a gap or an
  // overlap.
  ankh(k) {
    return (
      metalRing(60, 46, 10.5, 12.5, 5) +
      dot(k, 60, 46, 3) +
      metal('M40 58.5L80 58.5C82.5 61 82.5 65 80 67.5L40 67.5C37.5 65 37.5 61 40 58.5Z') +
      metal('M55.5 67.5L64.5 67.5L67.5 91L52.5 91Z') +
      glint('M57 70L55.5 88', 1.2, 0.35)
    );
  },
  // Stems lie under the leaves, and the star is painted last.
  laurelstar(k) {
    return line(k, LAUREL_STEMS, 1.6) + LAUREL + star(60, 60, 15);
  },
  pyramid(k) {
    return pyramidBody(38, 84, 33) + block(23, 84, 74, 5, 2) + gem(k, 60, 43.5, 3);
  },
  // The glass halves stop at y 64.5 and 67.5. The accent dot of radius 2.6 at y 66 bridges that
  // gap and stands for the neck.
  hourglass(k) {
    return (
      block(45.5, 43, 4, 42, 1.5) +
      block(70.5, 43, 4, 42, 1.5) +
      metal('M49 43L71 43L61 64.5L59 64.5Z') +
      metal('M59 67.5L61 67.5L71 85L49 85Z') +
      dark('M54 48L66 48L60 60Z') +
      dark('M60 72L67.5 82.5L52.5 82.5Z') +
      block(39, 37.5, 42, 6, 2) +
      block(39, 85, 42, 6, 2) +
      dot(k, 60, 66, 2.6)
    );
  },
  // The cross comes before the sphere, which hides its foot: the post ends at y 54 and the sphere
  // starts at 53.5. Both bands follow, with the stone on their crossing.
  orb(k) {
    return (
      block(57.5, 36, 5, 18, 1.5) +
      block(51.5, 40.5, 17, 5, 1.5) +
      metal(ellipseD(60, 71, 17.5, 17.5)) +
      glint('M48 64C49.5 59 53 56 57 55', 2, 0.45) +
      metal('M42.8 68C53 73 67 73 77.2 68L77.2 74C67 79 53 79 42.8 74Z', 1) +
      metal('M57.5 53.6L62.5 53.6L62.5 88.4L57.5 88.4Z', 1) +
      gem(k, 60, 71.5, 3.4)
    );
  },
  // Built upright around x 60 and then leaned to the right by 18 degrees. The side rays are at
  // 0.65 radians, about 37 degrees, to each side of the middle one.
  scepter(k) {
    return turn(
      18,
      metal(ray(60, 44, -0.65, 7, 17, 3.6), 1) +
        metal(ray(60, 44, 0, 7, 20, 4), 1) +
        metal(ray(60, 44, 0.65, 7, 17, 3.6), 1) +
        block(57.5, 52, 5, 40, 2.5) +
        block(55, 60, 10, 4, 1.5) +
        block(55, 83, 10, 4, 1.5) +
        metal('M53 49L67 49L63 55L57 55Z', 1) +
        gem(k, 60, 45, 6.5),
    );
  },
  // The figure faces left. Its tail is drawn before the body, which covers the root, and the head
  // goes over the front of the body.
  sphinx(k) {
    return (
      block(27, 82, 66, 8, 2) +
      groove('M30 86L90 86', 0.9, '#0000004d') +
      line(k, 'M88 79C95 77 96 70 92 67', 1.8) +
      metal('M29 82L29 77.5L45 76.5L46 68C52 62 68 61 80 63C87.5 64.5 90.5 70 90.5 82Z') +
      groove('M64 67C66 71 66 76 64 80', 1, SOFT) +
      groove('M72 66.5C74 70.5 74 76 72 80', 1, SOFT) +
      metal(
        'M40 52C40 45 46 41 52 41C58 41 61 46 61.5 52L63 67L44.5 67L44.5 63C42.5 63 41.5 62 41.5 60.5L39 59L40.5 56.5Z',
      ) +
      groove('M47.5 43.5C46.5 50 47 58 48.5 67', 1.1) +
      groove('M53 47L56 66M57.5 47.5L59.5 66', 1.2) +
      darkDot(44.2, 52.3, 1.4)
    );
  },
  // Full size, with the stone set in the head.
  scarab(k) {
    return scarabBody(k, 70, 1) + gem(k, 60, 52.5, 2.8);
  },
  // Rays start at radius 11 and the disc ends at 9, so a narrow ring stays open between them.
  sun(k) {
    let rays = '';
    for (let q = 0; q < 8; q++) rays += metal(ray(60, 66, (q * Math.PI) / 4, 11, 20, 6), 1);
    return rays + metal(ellipseD(60, 66, 9, 9)) + gem(k, 60, 66, 5);
  },
  // The ankh is made of accent strokes because metal on the metal shield would hardly stand out.
  shieldankh(k) {
    return (
      HEATER_SHIELD +
      accentLine(k, `${ellipseD(60, 53, 3.6, 4.6)}`, 2.4) +
      accentLine(k, 'M51.5 61L68.5 61', 2.6) +
      accentLine(k, 'M60 58L60 75', 2.6)
    );
  },
  // The two accent strokes float above the tip and reach y 28, higher than most emblems. The lit
  // face covers the left side and stops just before the middle line.
  obelisk(k) {
    return (
      accentLine(k, 'M52 31L68 31', 2.2) +
      accentLine(k, 'M60 28L60 30.6', 1.6) +
      block(41, 86, 38, 5, 1.5) +
      block(46.5, 82, 27, 5, 1.5) +
      metal('M54.5 44L60 36L65.5 44L67.5 82L52.5 82Z') +
      lit('M60 36L54.5 44L52.5 82L59.5 82L60 44Z') +
      groove('M57 58L63 58', 1, SOFT) +
      groove('M56.5 65L63.5 65', 1, SOFT) +
      groove('M56 72L64 72', 1, SOFT) +
      gem(k, 60, 50.5, 2.6)
    );
  },
  // Starting at 0.39 radians, about 22 degrees, puts the rays between the upright, level and
  // diagonal directions, unlike those of the sun.
  starburst() {
    let rays = '';
    for (let q = 0; q < 8; q++) rays += metal(ray(60, 66, 0.39 + (q * Math.PI) / 4, 15, 25, 5), 1);
    return rays + star(60, 66, 15);
  },
  // One upright baton, centred on (60, 66) so that both turns cross exactly at its middle, where
  // the stone covers the crossing.
  batons(k) {
    const baton =
      block(56.5, 38, 7, 56, 3.5) +
      block(55, 46, 10, 4, 1.5) +
      block(55, 82, 10, 4, 1.5) +
      metal(ellipseD(60, 38, 4.6, 4.6), 1) +
      metal(ellipseD(60, 94, 4.6, 4.6), 1);
    return turn(40, baton) + turn(-40, baton) + gem(k, 60, 66, 4.2);
  },
  // The meridians and parallels are open strokes, so the enamel shows through. They come after the
  // ring because the inner ellipse overlaps its rim slightly.
  globe(k) {
    return (
      block(51, 89, 18, 3.5, 1.5) +
      line(k, 'M38 76A24 24 0 0 0 81.5 79', 2) +
      metalRing(60, 64, 22, 22, 3.8) +
      line(k, ellipseD(60, 64, 9.5, 19.5), 2) +
      line(k, 'M41 55C52 58.5 68 58.5 79 55', 2) +
      line(k, 'M41 73C52 76.5 68 76.5 79 73', 2) +
      line(k, 'M60 44.5L60 83.5', 1.6) +
      gem(k, 60, 64, 3)
    );
  },
  boltshield(k) {
    return HEATER_SHIELD + accent(k, 'M63.5 46L53 63L60 63L55.5 79L67.5 58.5L60.5 58.5L66.5 46Z');
  },
  swordstar(k) {
    return (
      metal('M60 55L64 59L64 77L56 77L56 59Z') +
      groove('M60 59L60 76', 1.3, SOFT) +
      metal(
        'M46 79C46.5 76.5 49 76 50.5 77.5L69.5 77.5C71 76 73.5 76.5 74 79C73.5 81.5 71 82 69.5 80.5L50.5 80.5C49 82 46.5 81.5 46 79Z',
        1,
      ) +
      block(57.5, 80.5, 5, 7.5, 1.5) +
      metal(ellipseD(60, 90, 2.8, 2.8), 1) +
      star(60, 44, 11) +
      gem(k, 60, 45, 2.8)
    );
  },
  // Same layering as the falcon, with a stone on the breast added last.
  eagle(k) {
    return (
      EAGLE_WINGS +
      metal('M54 78L49 91L60 86.5L71 91L66 78Z', 1.1) +
      metal('M53 60C53 54 67 54 67 60L67 76L60 83L53 76Z') +
      groove('M56 71L60 74L64 71', 1) +
      metal('M54.5 55C52 47 56.5 41.5 62.5 42C66 42.5 68 45.5 72.5 47L66 50.5C65 53.5 64 55.5 62 57Z', 1.1) +
      darkDot(62.5, 46.5, 1.1) +
      gem(k, 60, 66, 3.2)
    );
  },
  // Uses the same crown function as the ornament above the badge, placed lower; the false flag
  // asks for the version without jewels.
  crownsimple(k) {
    return crown(k, 50, false) + star(60, 79, 6.5);
  },
  // The loose streaks turn off the inherited edge stroke but keep the inherited metal fill. The
  // faint one goes below the solid tail and the stronger pair above it, then the halo and the star
  // cover the head of the tail.
  comet() {
    return (
      `<path d="M67 41C53 52 40 67 27 90C47 79 64 66 81 55Z" stroke="none" opacity=".45"/>` +
      metal('M68 46C56 58 43 72 29 89C47 80 62 69 79 56Z', 1) +
      `<path d="M64 42C53 49 44 57 35 67C47 60 57 55 67 50ZM80 55C72 63 66 72 61 83C69 76 75 69 82 61Z" stroke="none" opacity=".75"/>` +
      plain(discD(74, 48, 11), '#fff', 0.18) +
      star(74, 48, 8.5)
    );
  },
  // The groove helper is given a faint white here, so it reads as a light cross joining the stars.
  // It goes first, so that the stars cover its ends; they stand 11 units from the centre on both
  // axes.
  quadstar(k) {
    return (
      groove('M49 55L71 77M71 55L49 77', 1.2, '#ffffff2e') +
      star(49, 55, 7) +
      star(71, 55, 7) +
      star(49, 77, 7) +
      star(71, 77, 7) +
      gem(k, 60, 66, 3.6)
    );
  },
  // The control points at y 57 and 79 make the lens only 62.5 to 73.5 high, since such a curve
  // reaches half way to its control point. The iris of radius 5.4 around y 68 just fits.
  pyramideye(k) {
    return (
      pyramidBody(37, 87, 34) +
      dark('M45 68Q60 57 75 68Q60 79 45 68Z') +
      accentLine(k, discD(60, 68, 5.4), 1.8) +
      dot(k, 60, 68, 2.4) +
      dots([[59, 67]], 0.8, '#fff', 0.85)
    );
  },
  crowngem(k) {
    return crown(k, 48, true) + star(60, 77.5, 7);
  },
  // The wings lie at the back, then the spread tail and its middle feather, then the flames
  // forming the body, with the stone on top.
  phoenix(k) {
    return (
      PHOENIX_WINGS +
      metal('M55 74C51 81 45 86 39 91C48 90.5 55 87 60 82C65 87 72 90.5 81 91C75 86 69 81 65 74Z', 1.1) +
      metal('M57 78C56 84 54 88 52 93C57 91 59 88 60 85C61 88 63 91 68 93C66 88 64 84 63 78Z', 1) +
      flame(44, 36, 32, '', 1.3) +
      flame(52, 54, 16, 'fill="#fff" opacity=".3"') +
      gem(k, 60, 70, 3.2)
    );
  },
  // The side tips start at y 45, one unit below the ends of the curved arms at 44, so they cap the
  // strokes. The middle prong rises higher, to y 30.
  trident(k) {
    return (
      block(57.5, 56, 5, 36, 2) +
      block(55, 83, 10, 4, 1.5) +
      line(k, 'M44 44C44 56 50 60 60 60C70 60 76 56 76 44', 4) +
      block(57.5, 41, 5, 19, 1.5) +
      metal('M40.5 45L44 34.5L47.5 45Z', 1) +
      metal('M72.5 45L76 34.5L79.5 45Z', 1) +
      metal('M55.5 42L60 30L64.5 42Z', 1) +
      gem(k, 60, 61, 3.2)
    );
  },
  // Two barely visible beams come first. The ring is a flat ellipse, 16 by 5.5, whose opening is
  // only 2.5 high to each side, so it looks tilted above the star.
  halostar() {
    return (
      `<path d="M46 50L38 84M74 50L82 84" fill="none" stroke="#fff" stroke-width="6" opacity=".07"/>` +
      metalRing(60, 46, 16, 5.5, 3) +
      star(60, 71, 16) +
      dots([[60, 71]], 2.4, '#fff', 0.6)
    );
  },
  // The second crown is drawn lower, shrunk to 0.7 about (60, 72), and painted over the first.
  twincrown(k) {
    return crown(k, 46, true) + scaled(0.7, 60, 72, crown(k, 68, true));
  },
  // At 0.85 the head sits lower, so the stone at y 45.5 floats above it instead of being set in
  // it.
  wingedscarab(k) {
    return SCARAB_WINGS + scarabBody(k, 70, 0.85) + gem(k, 60, 45.5, 4.2);
  },
  // Built like the orb, with a larger sphere of radius 20; the bands are redrawn to its edge, so a
  // change of radius has to reach them too.
  orbcross(k) {
    return (
      block(57, 33, 6, 22, 1.5) +
      block(50, 38.5, 20, 5.5, 1.5) +
      metal(ellipseD(60, 72, 20, 20)) +
      glint('M46 64C47.5 58.5 51.5 55 56 54', 2, 0.45) +
      metal('M40.3 69C52 75 68 75 79.7 69L79.7 75.5C68 81.5 52 81.5 40.3 75.5Z', 1) +
      metal('M57 52.2L63 52.2L63 91.8L57 91.8Z', 1) +
      gem(k, 60, 72.5, 4)
    );
  },
  // The rings leave 7 units between them, from x 56.5 to 63.5, and the star drawn last joins them
  // into one figure.
  infstar() {
    return metalRing(44, 66, 12.5, 12.5, 4.4) + metalRing(76, 66, 12.5, 12.5, 4.4) + star(60, 66, 8);
  },
  // The pyramid is lower and smaller than in the other two, with its tip at y 55, to leave room
  // for the crown. CROWNED lists this key, so rank 48 gets no second crown from the ornaments.
  pyramidcrown(k) {
    return pyramidBody(55, 88, 29) + block(28, 88, 64, 4.5, 2) + crown(k, 34, true);
  },
  // The crown comes last, above star and stone. This key is in CROWNED as well, which keeps the
  // ornament crown off rank 49.
  ultimate(k) {
    return (
      flame(53.5, 76, 13, `fill="${k.a}" stroke="${shade(k.a, 0.35)}"`, 0.95) +
      star(60, 62, 15.5) +
      gem(k, 60, 62.5, 5.2) +
      crown(k, 30, true)
    );
  },
};

/** The emblem of a rank, drawn around (60, 66). */
export function emblem(key: EmblemKey, k: Ink): string {
  // There is no fallback: a key outside EmblemKey would throw here. The result relies on its
  // surroundings for the metal fill and edge, and ornaments adds the transform that puts it in
  // place.
  return EMBLEM_ART[key](k);
}
