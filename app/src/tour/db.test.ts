/*
 * Exercises the tour's document functions against the one sample cloud that the module creates on
 * import. Writes stay in it for later tests, so the reading test comes first and the writing one
 * compares with a value it has just read.
 */
import { describe, expect, it } from 'vitest';
import { WEAPONS } from '../catalogue/data';
import { pubBuild } from '../community/docs';
import { fbAdd, fbGet, fbQuery, fbRef, fbTransaction, fv } from './db';
import { OWNER_UID, SAMPLE_BUILDS } from './sample';

describe('the tour’s documents', () => {
  it('hold the sample builds as published builds of catalogue weapons, each with its screenshot by reference', async () => {
    const docs = await fbQuery({ collection: 'builds', orderByDesc: 'createdAt', limit: 60, byRef: true });
    const builds = docs.map(pubBuild);
    // The ids match in order because the samples are listed newest first, as the query sorts them.
    expect(builds.map((b) => b.pubId)).toEqual(SAMPLE_BUILDS.map((b) => b.id));
    for (const b of builds) {
      expect(WEAPONS.some((w) => w.id === b.weaponId)).toBe(true);
      expect(b.imgRef).toEqual(expect.any(String));
      const picture = await fbRef(`builds/${b.pubId}`, 'img', b.imgRef ?? '');
      // A JPEG file starts with the bytes FF D8, so this checks the decoded content as well as the
      // declared type.
      expect([picture.type, new Uint8Array(await picture.arrayBuffer()).slice(0, 2)]).toEqual([
        'image/jpeg',
        new Uint8Array([0xff, 0xd8]),
      ]);
    }
  });

  it('take a viewer’s writes for the page’s life: a transaction, an add, field values', async () => {
    const votes = await fbTransaction(async (tx) => {
      const before = (await tx.get('builds/tb1')).data?.votesUp as number;
      // The merge is only queued here and is committed after the callback resolves; with the
      // sample's 42 votes, the next read gives 43.
      tx.merge('builds/tb1', { votesUp: fv.increment(1) });
      return before;
    });
    expect((await fbGet('builds/tb1')).data?.votesUp).toBe(votes + 1);
    const id = await fbAdd('comments', {
      buildId: 'tb1',
      uid: OWNER_UID,
      text: 'نار',
      createdAt: fv.serverTime(),
    });
    // The samples include no comments, so the added one must be the sole match.
    expect(await fbQuery({ collection: 'comments', where: { field: 'buildId', equals: 'tb1' } })).toEqual([
      expect.objectContaining({ id, exists: true }),
    ]);
    await expect(fbRef('builds/none', 'img', '1')).rejects.toMatchObject({ code: 'not-found' });
  });
});
