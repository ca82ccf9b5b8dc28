import { buildServer } from './app';
import { startBanner } from './banner';
import { type Config, loadConfig, type Mode, SettingError, startWarnings } from './config';
import { unreachableDatabase } from './store/postgres/reach';

const arg = process.argv[2] ?? 'dev';
if (arg !== 'dev' && arg !== 'production') {
  console.error(`usage: main.ts dev|production (got "${arg}")`);
  process.exit(2);
}

/** A start that bad settings stop ends in one line that names the setting; a fault shows in full. */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

/** What a failed start says when settings are to blame; null for anything else. */
function settingsFault(err: unknown, config: Config): string | null {
  if (err instanceof SettingError) return err.message;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `PORT: ${config.host}:${config.port} is in use by another program.`;
  if (code === 'EACCES') return `PORT: this user may not listen on ${config.host}:${config.port}.`;
  return config.databaseUrl ? unreachableDatabase(err, config.databaseUrl) : null;
}

let config: Config;
try {
  config = loadConfig(arg as Mode);
} catch (err) {
  stop((err as Error).message);
}
for (const warning of startWarnings(config)) console.warn(`warning: ${warning}`);
try {
  const app = await buildServer(config);
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(startBanner(config, address));
} catch (err) {
  const line = settingsFault(err, config);
  if (line) stop(line);
  throw err;
}
