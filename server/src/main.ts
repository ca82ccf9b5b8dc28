/*
 * Starts the server in the mode given as argument, `dev` when there is none, prints a banner once
 * it listens, and closes the app before exiting on SIGINT or SIGTERM.
 */
import { buildServer } from './app';
import { startBanner } from './banner';
import { loadConfig, type Mode } from './config';

const arg = process.argv[2] ?? 'dev';
if (arg !== 'dev' && arg !== 'production') {
  console.error(`usage: main.ts dev|production (got "${arg}")`);
  process.exit(2);
}

const config = loadConfig(arg as Mode);
const app = await buildServer(config);
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
const address = await app.listen({ host: config.host, port: config.port });
console.log(startBanner(config, address));
