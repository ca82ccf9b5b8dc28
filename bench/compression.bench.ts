/**
 * Compressing API answers: for feed answers of 1 to 100 builds (their JSON without pictures, as a
 * query sends it), the CPU each encoding costs per answer, in every thread, against the bytes it
 * saves; the server compresses from COMPRESS_MIN_CHARS on, in the encoding the client prefers.
 */
import { randomBytes } from 'node:crypto';
import { COMPRESS_MIN_CHARS, ENCODERS, type Encoding } from '../server/src/http/compress';
import { fmt, table } from './util';

const NAMES = ['أبو علي', 'Somchai', 'Nguyễn Văn An', 'sniper_king'];
const TITLES = ['بناء M4A1 للمدى البعيد', 'AK-12 close range', 'Vector ranked meta', 'ปืน AUG ระยะกลาง'];

/** One published build as a slim query answer carries it: its fields, the picture left as a validator. */
function build(i: number): string {
  const at = 1_767_225_600_000 + i * 61_000;
  return JSON.stringify({
    collection: 'builds',
    id: randomBytes(15).toString('base64url'),
    version: 1000 + i,
    created: at,
    updated: at,
    data: {
      authorUid: randomBytes(21).toString('base64url'),
      authorName: NAMES[i % 4],
      name: TITLES[i % 4],
      desc: 'أفضل بناء للوضع العملياتي مع ارتداد منخفض وثبات عال '.repeat(1 + (i % 2)),
      weapon: ['m4a1', 'ak12', 'vector', 'aug'][i % 4],
      mode: i % 3 ? 'ops' : 'war',
      code: `${['M4A1', 'AK-12', 'Vector', 'AUG'][i % 4]}-Ops-${randomBytes(18).toString('base64').toUpperCase()}`,
      votes: i * 3,
      hearts: i % 7,
      favs: i % 5,
      comments: i % 9,
      official: false,
      createdAt: { $ts: at },
    },
    refs: { img: randomBytes(16).toString('hex') },
  });
}

/** CPU microseconds per call of `encode`, over every thread (compression runs in the thread pool). */
async function cpuPer(encode: () => Promise<unknown>, reps: number): Promise<number> {
  for (let i = 0; i < 50; i++) await encode();
  const start = process.cpuUsage();
  for (let i = 0; i < reps; i++) await encode();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / reps;
}

export default async function compressionBench(): Promise<void> {
  const rows: [string, ...string[]][] = [];
  for (const builds of [1, 3, 6, 12, 25, 50, 100]) {
    const text = `{"docs":[${Array.from({ length: builds }, (_, i) => build(i)).join(',')}],"limit":50,"capped":false}`;
    const body = Buffer.from(text);
    const cells = [fmt(body.length / 1024, 'KB')];
    for (const encoding of ['gzip', 'br'] as Encoding[]) {
      const out = await ENCODERS[encoding](body);
      const cpu = await cpuPer(() => ENCODERS[encoding](body), 400);
      cells.push(
        `${fmt(cpu, 'µs')} → ${fmt(out.length / 1024, 'KB')}`,
        fmt((body.length - out.length) / cpu, 'B/µs'),
      );
    }
    cells.push(text.length >= COMPRESS_MIN_CHARS ? 'yes' : 'no');
    rows.push([`${builds} build${builds > 1 ? 's' : ''}`, ...cells]);
  }
  table(
    'feed answer',
    ['JSON', 'gzip 6: CPU → size', 'saved per µs', 'brotli 4: CPU → size', 'saved per µs', 'compressed'],
    rows,
  );
}
