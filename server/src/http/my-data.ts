/**
 * A member's own data as a download: their account as the cloud knows it and every document the
 * collections' rules name as theirs (`mine`), in the export's line shape.
 */
import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../cloud';
import { docLine } from '../engine/out';
import { CloudError } from '../errors';
import { LIMITS } from '../limits';
import { ownDocs } from './own-docs';
import { sessionOf } from './session';

export const MY_DATA_PATH = '/api/account/export';

export function registerMyData(app: FastifyInstance, cloud: Cloud): void {
  // one download at a time per account: each may read many documents
  const running = new Set<string>();

  app.post(MY_DATA_PATH, async (request, reply) => {
    const session = await sessionOf(request, cloud.sessions);
    if (!session) throw new CloudError('unauthenticated', 'sign in to download your data');
    const { uid } = session.account;
    // No await stands between this check and the `add`, so two requests of one account cannot both
    // pass. The uid is known only after the session is read, so a guest never takes a place in the
    // set.
    if (running.has(uid)) throw new CloudError('unavailable', 'your data is already being put together');
    running.add(uid);
    try {
      const body = await myData(cloud, uid);
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', 'attachment; filename="qarmel-df-my-data.json"')
        .send(body);
    } finally {
      // Runs after a failure too; otherwise one failed download would have the account refused for
      // as long as the process runs.
      running.delete(uid);
    }
  });
}

async function myData(cloud: Cloud, uid: string): Promise<string> {
  const { store, engine, sessions } = cloud;
  const record = await sessions.record(uid);
  // Fields are picked by name, so whatever else the session record holds stays out of the
  // download.
  const account = record && {
    uid,
    provider: record.provider,
    email: record.email,
    emailVerified: record.emailVerified,
    displayName: record.displayName,
    photoURL: record.photoURL,
    created: record.created,
  };
  let budget: number = LIMITS.myDataBytes;
  const incomplete: string[] = [];
  const parts: string[] = [];
  // `ownDocs` calls the function anew for each query, so a later collection gets only what earlier
  // ones left. The budget falls after a whole collection is yielded, so the field queries of one
  // collection all see the same figure. An overdrawn budget still asks for 1, never zero or less.
  const found = ownDocs(store, engine.rules, uid, LIMITS.myDataDocs, () => Math.max(budget, 1));
  for await (const { collection, docs, partial } of found) {
    for (const field of partial) incomplete.push(`${collection}.${field}`);
    const lines = docs.map(docLine);
    for (const line of lines) budget -= line.length;
    parts.push(`${JSON.stringify(collection)}:[${lines.join(',')}]`);
  }
  const head = `"exportedAt":${JSON.stringify(new Date().toISOString())},"account":${JSON.stringify(account)},"incomplete":${JSON.stringify(incomplete)}`;
  return `{${head},"collections":{${parts.join(',')}}}`;
}
