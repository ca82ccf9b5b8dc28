/** `usernames`: names held for an account. Only the owner account holds one ("qarmel"). */
import { normName } from '../../../common/filter';
import { OWNER_NAME } from '../../../common/limits';
import { literal, string } from './schema';
import type { CollectionRules, WriteContext } from './types';

const OWNER_NAME_KEY = normName(OWNER_NAME);

const ownerHoldsName = ({ account: a, id, after }: WriteContext) =>
  a?.isOwner === true &&
  id === OWNER_NAME_KEY &&
  after !== null &&
  Object.keys(after).length === 2 &&
  after.uid === a.uid &&
  after.owner === true;

export const usernames: CollectionRules = {
  mine: { fields: ['uid'] },
  fields: { uid: string({ min: 1, max: 128 }), owner: literal(true) },
  create: ownerHoldsName,
  update: ownerHoldsName,
  // account deletion removes the name it holds; a name that is not there is nothing to remove
  delete: ({ account: a, before }) => a !== null && (before === null || before.uid === a.uid),
};
