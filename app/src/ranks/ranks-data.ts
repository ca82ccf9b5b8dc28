/**
 * The rank table, loaded as its own classic script before the main module: 50 ranks in five groups
 * of ten, each with its English and Arabic name and the lowest point total that reaches it.
 */
import { OWNER_RANK } from '../../../common/limits';

export interface Rank {
  en: string;
  ar: string;
  /** The lowest point total that reaches the rank; rises strictly from row to row. */
  pts: number;
}

export interface RankGroup {
  name: 'enlisted' | 'officer' | 'senior' | 'general' | 'legend';
  /** First rank index of the group. */
  from: number;
  /** The index after the group's last rank. */
  to: number;
}

const row = (en: string, ar: string, pts: number): Rank => ({ en, ar, pts });

export const RANKS: readonly Rank[] = [
  row('Soldier', 'سولدر', 0),
  row('Private', 'جندي', 50),
  row('Private First Class', 'جندي أول', 120),
  row('Lance Corporal', 'عريف مساعد', 220),
  row('Corporal', 'عريف', 350),
  row('Sergeant', 'رقيب', 550),
  row('Staff Sergeant', 'رقيب أول', 800),
  row('Master Sergeant', 'رقيب خبير', 1100),
  row('First Sergeant', 'رقيب متميز', 1500),
  row('Sergeant Major', 'مساعد', 2000),
  row('Warrant Officer', 'مساعد أول', 2600),
  row('Chief Warrant Officer', 'مساعد قسم', 3300),
  row('Second Lieutenant', 'ملازم ثاني', 4100),
  row('Lieutenant', 'ملازم', 5000),
  row('First Lieutenant', 'ملازم أول', 6000),
  row('Captain', 'نقيب', 7200),
  row('Senior Captain', 'نقيب أول', 8500),
  row('Major', 'رائد', 10000),
  row('Senior Major', 'رائد أول', 11700),
  row('Lieutenant Colonel', 'مقدم', 13600),
  row('Colonel', 'عقيد', 15800),
  row('Senior Colonel', 'عقيد أول', 18300),
  row('Brigadier', 'عميد', 21200),
  row('Senior Brigadier', 'عميد أول', 24500),
  row('Major General', 'لواء', 28300),
  row('Senior Major General', 'لواء أول', 32700),
  row('Lieutenant General', 'فريق', 37800),
  row('General', 'فريق أول', 43700),
  row('Field General', 'قائد ميداني', 50500),
  row('Marshal', 'مشير', 58300),
  row('War Chief', 'رئيس الأركان', 67300),
  row('High Commander', 'القائد الأعلى', 77700),
  row('Supreme Commander', 'القائد العام', 89700),
  row('Warlord', 'سيد الحرب', 103500),
  row('Overlord', 'سيد القادة', 119400),
  row('Titan', 'تيتان', 137600),
  row('Ghost', 'شبح', 158500),
  row('Phantom', 'فانتوم', 182400),
  row('Immortal', 'خالد', 209800),
  row('Eternal', 'أبدي', 241100),
  row('Legend', 'أسطورة', 276700),
  row('Mythic', 'ميثيك', 317500),
  row('God of War', 'إله الحرب', 364300),
  row('Delta Master', 'ماستر دلتا', 418000),
  row('Delta King', 'ملك دلتا', 479500),
  row('Delta Emperor', 'إمبراطور دلتا', 550000),
  row('Grandmaster', 'جراند ماستر', 631000),
  row('Icon', 'أيقونة', 723500),
  row('Ultimate', 'التيميت', 828500),
  row('Qarmel Legend', 'أسطورة قرمل', 950000),
];

export const RGROUP: readonly RankGroup[] = [
  { name: 'enlisted', from: 0, to: 10 },
  { name: 'officer', from: 10, to: 20 },
  { name: 'senior', from: 20, to: 30 },
  { name: 'general', from: 30, to: 40 },
  { name: 'legend', from: 40, to: 50 },
];

// the owner account holds the top rank whatever its points; the cloud's rules demand the same
export { OWNER_RANK };

Object.assign(globalThis, { RANKS, RGROUP, OWNER_RANK });
