import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AdminDigests, Settings, SiteSettings } from '../contract/settings';
import { proxyList } from './tools/client-address';
import { isRecord } from './tools/values';

/** A settings file that cannot be read or does not have the documented shape. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Shape = 'string' | 'number' | 'boolean' | 'string[]' | readonly string[] | { readonly [key: string]: Shape };

const SHAPE: Shape = {
  site: {
    backend: ['local', 'hosted'],
    localApiBase: 'string',
    firebaseConfig: {
      apiKey: 'string',
      authDomain: 'string',
      databaseURL: 'string',
      projectId: 'string',
      storageBucket: 'string',
      messagingSenderId: 'string',
      appId: 'string',
      measurementId: 'string',
    },
    guardBackendDomains: 'string[]',
    emailService: { publicKey: 'string', serviceId: 'string', templateId: 'string' },
    supportMailbox: 'string',
    iconKitCode: 'string',
    siteVerificationToken: 'string',
    profilePlaceholderEmail: 'string',
    devHostSuffixes: 'string[]',
    services: {
      forecast: 'string',
      nominatim: 'string',
      photon: 'string',
      tiles: 'string',
      tileSubdomains: 'string',
      fipe: 'string',
      ipInfo: 'string',
      email: 'string',
      iconKit: 'string',
    },
  },
  adminDigests: { username: 'string', password: 'string' },
  storage: { allowedOrigins: 'string[]' },
  server: {
    port: 'number',
    host: 'string',
    dataDir: 'string',
    rulesDir: 'string',
    scrypt: { N: 'number', r: 'number', p: 'number' },
    passwordHashes: { concurrent: 'number', queued: 'number' },
    signInThrottle: { maxFailures: 'number', windowMs: 'number', lockMs: 'number' },
    signUpThrottle: { maxAttempts: 'number', windowMs: 'number', lockMs: 'number' },
    anonymousCreateThrottle: { maxAttempts: 'number', windowMs: 'number', lockMs: 'number' },
    sessions: { idleMs: 'number', absoluteMs: 'number' },
    trustedProxies: 'string[]',
  },
};

/**
 * Reads the deployment's settings: `settings.json` at the project root, or the file named by
 * `PLUVENA_SETTINGS`; `PORT` and `PLUVENA_DATA_DIR` override the server's port and data folder.
 * Throws a SettingsError naming the missing or wrong key.
 */
export function loadSettings(rootDir: string, env: NodeJS.ProcessEnv = process.env): Settings {
  const file = env.PLUVENA_SETTINGS ? resolve(env.PLUVENA_SETTINGS) : resolve(rootDir, 'settings.json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`Settings: cannot read ${file}: ${(error as Error).message}`);
  }
  checkShape(parsed, SHAPE, '', file);
  const settings = parsed as Settings;
  if (env.PORT) settings.server.port = Number(env.PORT);
  if (env.PLUVENA_DATA_DIR) settings.server.dataDir = env.PLUVENA_DATA_DIR;
  const port = settings.server.port;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`Settings (${file}): "server.port" must be a port from 0 to 65535, not ${String(env.PORT ?? port)}`);
  }
  for (const [name, digest] of Object.entries(settings.adminDigests)) {
    // note: a digest in another form would never match, and nobody could sign in without being told why.
    if (digest !== '' && !/^[0-9a-f]{64}$/.test(digest)) {
      throw new SettingsError(
        `Settings (${file}): "adminDigests.${name}" must be empty or a SHA-256 digest of 64 lower-case hex digits (make one with npm run admin-digests)`,
      );
    }
  }
  try {
    proxyList(settings.server.trustedProxies);
  } catch (error) {
    throw new SettingsError(`Settings (${file}): ${(error as Error).message}`);
  }
  return settings;
}

/** The classic script that hands the site settings to every page, at `/settings.js`. */
export function settingsScript(site: SiteSettings): string {
  return `window.PLUVENA_SETTINGS = ${JSON.stringify(site, null, 2)};\n`;
}

/** The classic script that hands the administrator's credential digests to the administration login page only. */
export function adminDigestsScript(digests: AdminDigests): string {
  return `window.PLUVENA_ADMIN_DIGESTS = ${JSON.stringify(digests, null, 2)};\n`;
}

/**
 * The scripts written from the settings, by their address at the site root: served live by the
 * embedded back end and the development server, and written into the build for static hosts.
 */
export function settingsScripts(settings: Pick<Settings, 'site' | 'adminDigests'>): ReadonlyMap<string, string> {
  return new Map([
    ['/settings.js', settingsScript(settings.site)],
    ['/adm-pages/admin-digests.js', adminDigestsScript(settings.adminDigests)],
  ]);
}

function checkShape(value: unknown, shape: Shape, key: string, file: string): void {
  const fail = (expected: string): never => {
    const found = value === undefined ? 'missing' : JSON.stringify(value);
    throw new SettingsError(`Settings (${file}): "${key || '(root)'}" must be ${expected} (found: ${found})`);
  };
  if (shape === 'string' || shape === 'number' || shape === 'boolean') {
    if (typeof value !== shape || (shape === 'number' && !Number.isFinite(value))) fail(`of type ${shape}`);
    return;
  }
  if (shape === 'string[]') {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) fail('a list of strings');
    return;
  }
  if (Array.isArray(shape)) {
    if (typeof value !== 'string' || !shape.includes(value)) fail(`one of ${shape.map((item) => `"${item}"`).join(', ')}`);
    return;
  }
  if (!isRecord(value)) fail('an object');
  const record = value as Record<string, unknown>;
  for (const [child, childShape] of Object.entries(shape as { readonly [key: string]: Shape })) {
    checkShape(record[child], childShape, key ? `${key}.${child}` : child, file);
  }
}
