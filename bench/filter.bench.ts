/**
 * Cost of the content filter: `hasBad` on an ordinary 500-character chat message and on 100,000
 * characters crafted against it (partial words followed by long runs of separators that are also
 * look-alikes; ordinary words that hold listed words, so every check runs twice; long figures), with
 * a plain backtracking pattern on a short piece of the same input as the baseline.
 */
import { hasBad, isOwnerishName } from '../common/filter/index';
import { report, timeCall } from './util';

function chatMessage(length: number): string {
  const lines = [
    'the recoil on this assault rifle is a bit chaotic, try the long barrel and the stable grip',
    'هالسلاح خرافي والارتداد خفيف، جرب المنظار الهولوغرافي مع المقبض',
    'ปืนนี้แรงดีถอยน้อย ระยะใกล้กลางใช้ดีมาก',
    'build này giật ổn định, tầm xa, bắn đầu rất sướng',
    'who reloads first wins, medic kit in the blue bag, push the bridge!!! 1200 pts',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += `${lines[i % lines.length]} `;
  return text.slice(0, length);
}

/** Partial words that keep their patterns alive through long separator and look-alike runs. */
function adversarial(length: number): string {
  const starts = ['sh', 'bi+', 'c0', 'fu', '@', 'wh0', 'p!', 'ك', 'ن', 'ال'];
  const fill = '!|.-@ '; // separators all, and look-alikes of a, i and l
  let text = '';
  for (let i = 0; text.length < length; i++) {
    text += ` ${starts[i % starts.length]}${fill.repeat(250)}x`;
  }
  return text.slice(0, length);
}

/** Ordinary words that hold listed words, over and over: the lists match, then the words are blotted out. */
function ordinaryWords(length: number): string {
  return 'fire retardant, bell end, who re, stop sniggering, điếm canh, نيك نيم, สัสดี '
    .repeat(length / 60)
    .slice(0, length);
}

/** Figures and units, with digit runs long and short. */
function figures(length: number): string {
  return 'TTK 4.55 s, 455 rpm, 45.5% hs, 4,555 pts, 80085, 45s, '.repeat(length / 50).slice(0, length);
}

/** The "shit" rule written as a plain regular expression, as a naive implementation would. */
const NOT_WORD = '[^a-z0-9\\u0621-\\u064a\\u0e01-\\u0e5b]';
const PLAIN = new RegExp(
  `(?:^|${NOT_WORD})[s5$]+${NOT_WORD}*h+${NOT_WORD}*[i1!|]+${NOT_WORD}*[t7+]+(?:$|${NOT_WORD})`,
);

export default async function run(): Promise<void> {
  const chat = chatMessage(500);
  const crafted = adversarial(100_000);
  const craftedTenth = crafted.slice(0, 10_000);
  const ordinary = ordinaryWords(100_000);
  const numbers = figures(100_000);
  if ([chat, crafted, ordinary, numbers].some(hasBad))
    throw new Error('the bench texts must pass the filter, or it stops early');

  const chatUs = timeCall(() => hasBad(chat), 2000);
  report('hasBad, 500-character chat message', chatUs, 'µs', 'under 50 µs');
  const craftedUs = timeCall(() => hasBad(crafted), 5, 7);
  const tenthUs = timeCall(() => hasBad(craftedTenth), 50, 7);
  report('hasBad, 100,000-character crafted text', craftedUs / 1000, 'ms');
  report('  per character: chat', (chatUs * 1000) / chat.length, 'ns');
  report('  per character: crafted, first 10,000', (tenthUs * 1000) / craftedTenth.length, 'ns');
  report('  per character: crafted, all 100,000', (craftedUs * 1000) / crafted.length, 'ns');
  const ordinaryUs = timeCall(() => hasBad(ordinary), 5, 7);
  report('hasBad, 100,000 chars of ordinary words holding listed ones', ordinaryUs / 1000, 'ms');
  report('  per character', (ordinaryUs * 1000) / ordinary.length, 'ns');
  const numbersUs = timeCall(() => hasBad(numbers), 5, 7);
  report('hasBad, 100,000 characters of figures', numbersUs / 1000, 'ms');
  report('  per character', (numbersUs * 1000) / numbers.length, 'ns');

  const name = 'xX_Sh4d0w_Hunt3r_Xx';
  report(
    'isOwnerishName, 19-character name',
    timeCall(() => isOwnerishName(name), 20000),
    'µs',
  );

  const plain = (n: number) => timeCall(() => PLAIN.test(`sh${'!|'.repeat(n / 2)}x`), 1, 3);
  const p250 = plain(250);
  const p500 = plain(500);
  report('baseline: one rule as a plain regular expression, 250 chars', p250 / 1000, 'ms');
  report('baseline: the same, 500 chars', p500 / 1000, 'ms');
  report('  growth for twice the text (linear: 2)', p500 / p250, '×');
  report('  all rules on 100,000 chars against the one rule on 500', craftedUs / p500, '×');
}
