/**
 * `meta`: singletons. `counter` holds the serial number the next new member receives; it moves
 * only inside the serial transaction, together with that member's first serial. `config` holds the
 * welcome ticker, the chat music track and the game's current season: everyone reads it, only the
 * owner writes it. `moderators` holds the uids of the members the owner named moderators: every
 * account reads it, only the owner writes it.
 */

import { MODERATORS_MAX, MUSIC_URL_MAX, SEASON_MAX, WELCOME_MAX } from '../../../common/limits';
import type { Data } from '../../../sdk/src/wire/value';
import { moderatorListAllowed } from './moderators';
import { arrayOf, httpsAddress, isOwner, mapOf, number, oneOf, string } from './schema';
import type { Account, CollectionRules, WriteContext } from './types';
import { serialTaken } from './users';

const CONFIG_FIELDS = ['welcome', 'musicUrl', 'season'];

const welcomeText = string({ max: WELCOME_MAX });

async function counterMoves(w: WriteContext): Promise<boolean> {
  const a = w.account;
  if (!a || w.id !== 'counter' || !w.after) return false;
  return Object.keys(w.after).every((f) => f === 'next') && serialTaken(w, a);
}

const configWrite = (w: WriteContext): boolean =>
  isOwner(w.account) &&
  w.id === 'config' &&
  w.after !== null &&
  Object.keys(w.after).every((f) => CONFIG_FIELDS.includes(f));

/** The owner's list of moderators: `uids` alone. */
const moderatorsWrite = (w: WriteContext): boolean =>
  isOwner(w.account) &&
  w.after !== null &&
  Object.keys(w.after).every((f) => f === 'uids') &&
  moderatorListAllowed(w.after, (w.account as Account).uid);

const metaWrite = (w: WriteContext) =>
  w.id === 'config' ? configWrite(w) : w.id === 'moderators' ? moderatorsWrite(w) : counterMoves(w);

export const meta: CollectionRules = {
  fields: {
    next: number({ int: true, min: 2 }),
    welcome: oneOf(
      welcomeText,
      mapOf({ ar: welcomeText, en: welcomeText, th: welcomeText, vi: welcomeText }),
    ),
    // https only, so no mixed content or script address can reach the player
    musicUrl: httpsAddress(MUSIC_URL_MAX),
    // shown to everyone on build cards: a plain text, as every text the owner writes for others
    season: string({ max: SEASON_MAX, pattern: /^[^<>&]*$/ }),
    uids: arrayOf(string({ min: 1, max: 128 }), { max: MODERATORS_MAX }),
  },
  // the owner takes the chat music away by removing its address
  removable: ['musicUrl'],
  // every account reads the counter inside its serial transaction, and the moderators list to
  // learn whether it moderates; everyone reads the configuration
  get: ({ account, id }) =>
    id === 'config' || (account !== null && (id === 'counter' || id === 'moderators')),
  create: metaWrite,
  update: metaWrite,
};

/** The game's season as the configuration names it now; none when unset or empty. */
export function currentSeason(config: Data | null): string | undefined {
  const season = config?.season;
  return typeof season === 'string' && season ? season : undefined;
}
