/**
 * A side-view drawing in millimetres (bore on y = 0, muzzle towards +x, y grows downwards) kept as
 * a list of filled parts and detail strokes, so the scene can fit and light it once it is complete.
 */

/** A point, with an optional corner radius that overrides the shape's own. */
export type Pt = [number, number] | [number, number, number];

export type Mat =
  | 'metal' // receivers, frames
  | 'poly' // polymer furniture, grips
  | 'steel' // barrels, tubes (cylinder shading)
  | 'wood' // dark stained wood
  | 'rail' // rails, mounts, small hardware
  | 'brass' // cartridges, beads, small lit trims
  | 'bronze' // the lever gun's receiver
  | 'glass' // lenses
  | 'cut'; // painted-on openings: slots, ports, vents

export type Tone = 'dark' | 'light' | 'gold';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Part {
  d: string;
  mat: Mat;
  z: number;
  box: Box;
}

export interface Stroke {
  d: string;
  tone: Tone;
  /** Width in output pixels, so details keep their weight at every picture size. */
  px: number;
  z: number;
}

const fmt = (n: number): string => (Math.round(n * 10) / 10).toString();
const pt = (x: number, y: number): string => `${fmt(x)} ${fmt(y)}`;

function towards(p: Pt, q: Pt, r: number): [number, number] {
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const len = Math.hypot(dx, dy) || 1;
  const t = Math.min(r / len, 0.5);
  return [p[0] + dx * t, p[1] + dy * t];
}

/** Closed outline whose corners are softened by a quadratic curve through each vertex. */
export function outline(points: Pt[], radius: number): string {
  const n = points.length;
  let d = '';
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const r = p[2] ?? radius;
    if (r <= 0) {
      d += `${i === 0 ? 'M' : 'L'}${pt(p[0], p[1])}`;
      continue;
    }
    const a = towards(p, points[(i + n - 1) % n], r);
    const b = towards(p, points[(i + 1) % n], r);
    d += `${i === 0 ? 'M' : 'L'}${pt(a[0], a[1])}Q${pt(p[0], p[1])} ${pt(b[0], b[1])}`;
  }
  return `${d}Z`;
}

function boxOf(points: Pt[]): Box {
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const [x, y] of points) {
    box.x0 = Math.min(box.x0, x);
    box.y0 = Math.min(box.y0, y);
    box.x1 = Math.max(box.x1, x);
    box.y1 = Math.max(box.y1, y);
  }
  return box;
}

export function union(boxes: Box[]): Box {
  return boxOf(
    boxes.flatMap((b): Pt[] => [
      [b.x0, b.y0],
      [b.x1, b.y1],
    ]),
  );
}

/** The polygon moved inwards by t (convex polygons, listed in either direction). */
export function inset(points: Pt[], t: number): Pt[] {
  const n = points.length;
  let area = 0;
  for (let i = 0; i < n; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[(i + 1) % n];
    area += x0 * y1 - x1 * y0;
  }
  const side = area > 0 ? 1 : -1;
  const lines = points.map((p, i) => {
    const q = points[(i + 1) % n];
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const len = Math.hypot(dx, dy) || 1;
    const nx = (-dy / len) * side;
    const ny = (dx / len) * side;
    return { x: p[0] + nx * t, y: p[1] + ny * t, dx, dy };
  });
  return lines.map((b, i) => {
    const a = lines[(i + n - 1) % n];
    const den = a.dx * b.dy - a.dy * b.dx;
    if (Math.abs(den) < 1e-9) return [b.x, b.y] as Pt;
    const s = ((b.x - a.x) * b.dy - (b.y - a.y) * b.dx) / den;
    return [a.x + a.dx * s, a.y + a.dy * s] as Pt;
  });
}

/** Points along a circular arc; angles in degrees, 0 pointing to +x, 90 downwards. */
export function arc(cx: number, cy: number, r: number, from: number, to: number, steps = 8): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a), 0]);
  }
  return out;
}

export interface ShapeOpts {
  z?: number;
  r?: number;
  holes?: Pt[][];
}

export class Sketch {
  readonly parts: Part[] = [];
  readonly strokes: Stroke[] = [];
  /** Layer for parts that do not name one; raised by `layer`. */
  private z = 0;

  layer(z: number): this {
    this.z = z;
    return this;
  }

  shape(points: Pt[], mat: Mat, o: ShapeOpts = {}): this {
    const r = o.r ?? 2;
    const d = [points, ...(o.holes ?? [])].map((p) => outline(p, r)).join('');
    this.parts.push({ d, mat, z: o.z ?? this.z, box: boxOf(points) });
    return this;
  }

  rect(x: number, y: number, w: number, h: number, mat: Mat, o: ShapeOpts = {}): this {
    const r = Math.min(o.r ?? 1.5, Math.abs(w) / 2, Math.abs(h) / 2);
    return this.shape(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      mat,
      { ...o, r },
    );
  }

  circle(cx: number, cy: number, r: number, mat: Mat, o: { z?: number; hole?: number } = {}): this {
    const ring = (rad: number, sweep: number) =>
      `M${pt(cx - rad, cy)}a${fmt(rad)} ${fmt(rad)} 0 1 ${sweep} ${fmt(2 * rad)} 0a${fmt(rad)} ${fmt(rad)} 0 1 ${sweep} ${fmt(-2 * rad)} 0Z`;
    const d = ring(r, 0) + (o.hole ? ring(o.hole, 1) : '');
    this.parts.push({ d, mat, z: o.z ?? this.z, box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r } });
    return this;
  }

  /** An open detail line: panel seams (dark), machined edges (light), lit trims (gold). */
  line(points: Pt[], tone: Tone, px = 1, z?: number): this {
    const d = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${pt(p[0], p[1])}`).join('');
    this.strokes.push({ d, tone, px, z: z ?? this.z });
    return this;
  }

  /** A row of painted openings (rounded slots) centred on a line. */
  slots(
    x: number,
    y: number,
    count: number,
    pitch: number,
    w: number,
    h: number,
    o: { z?: number } = {},
  ): this {
    for (let i = 0; i < count; i++) {
      this.rect(x + i * pitch - w / 2, y - h / 2, w, h, 'cut', { z: o.z, r: Math.min(w, h) / 2 });
    }
    return this;
  }

  bounds(): Box {
    return union(this.parts.map((p) => p.box));
  }
}
