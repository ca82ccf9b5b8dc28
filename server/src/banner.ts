import { RELEASE, storeName } from './about';
import { type Config, startWarnings } from './config';
import { HOST_EMULATOR_PATH } from './http/host-emulator';

/**
 * What the server says when it starts: its release, where it listens and keeps its data and, in the development
 * configuration, how a newcomer signs in and becomes the owner.
 */
export function startBanner(config: Config, address: string): string {
  const where = `Qarmel DF ${RELEASE} (${config.mode === 'dev' ? 'development' : 'production'}) on ${address}, data in the ${storeName(config)}`;
  if (config.mode === 'production') {
    const owner = config.ownerEmail
      ? `the owner is ${config.ownerEmail}`
      : 'no owner: OWNER_EMAIL is not set';
    const warnings = startWarnings(config).map((w) => `\n  Warning: ${w}.`);
    return `${where}\n  Members open ${config.publicUrl}; ${owner}.${warnings.join('')}`;
  }
  const owner = config.ownerEmail
    ? `${config.ownerEmail} signs in as the owner (OWNER_EMAIL).`
    : 'none yet; start with OWNER_EMAIL=you@example.org npm start to make that address the owner.';
  return [
    where,
    `  Sign in: open ${address}/#/profile and tap "Sign in with Google". This development server`,
    '  signs in any e-mail address you type, without Google.',
    `  Owner: ${owner}`,
    `  Android host emulator: ${address}${HOST_EMULATOR_PATH}`,
  ].join('\n');
}
