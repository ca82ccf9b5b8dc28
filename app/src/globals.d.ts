import type { Rank, RankGroup } from './ranks/ranks-data';
import type { Build, Cat, Weapon } from './types';

// Set by the classic scripts that load before the main module (data, starter, ranks).
declare global {
  var WEAPONS: Weapon[];
  var CATS: Cat[];
  var STARTER_BUILDS: Build[] | undefined;
  var STARTER_SEASON: string | undefined;
  var RANKS: readonly Rank[];
  var RGROUP: readonly RankGroup[];
  var OWNER_RANK: number;
}
