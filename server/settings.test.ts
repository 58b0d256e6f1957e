/*
 * Exercises the settings loader with altered copies of the project's real settings file, and the
 * scripts generated from the loaded settings. A copy is written to a temporary folder and handed
 * to the loader through PLUVENA_SETTINGS, so the real file is only read. Faulty copies are judged
 * by the error message, which has to name the key at fault. The generated scripts are run against
 * a plain object that stands for the browser's window.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, settingsScripts } from './settings';
import { PROJECT_ROOT } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'pluvena-settings-'));
/**
 * Starting from the real file means that a variant is valid except for its one change, and that a
 * newly required setting needs no edit here.
 */
const real = JSON.parse(readFileSync(join(PROJECT_ROOT, 'settings.json'), 'utf8')) as Record<string, Record<string, unknown>>;

function writeVariant(name: string, change: (copy: Record<string, Record<string, unknown>>) => void): string {
  // The clone keeps one test's change from leaking into the next variant.
  const copy = structuredClone(real);
  change(copy);
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(copy));
  return file;
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('reads the project file and lets PORT and PLUVENA_DATA_DIR override the server', () => {
    expect(loadSettings(PROJECT_ROOT, {}).server.port).toBe(real.server.port);
    // Environment values are text, so '9123' has to come out as the number 9123. The folder is
    // merely stored by the loader and need not exist.
    const changed = loadSettings(PROJECT_ROOT, { PORT: '9123', PLUVENA_DATA_DIR: '/var/pluvena' });
    expect(changed.server).toMatchObject({ port: 9123, dataDir: '/var/pluvena' });
  });

  it('reads the file named by PLUVENA_SETTINGS', () => {
    const file = writeVariant('other.json', (copy) => {
      copy.site.supportMailbox = 'outro@pluvena.example';
    });
    expect(loadSettings(PROJECT_ROOT, { PLUVENA_SETTINGS: file }).site.supportMailbox).toBe('outro@pluvena.example');
  });

  // A row breaks one setting through `change` or `env`, and `names` is the pattern that the error
  // message must match.
  const faults: {
    name: string;
    change: (copy: Record<string, Record<string, unknown>>) => void;
    env?: NodeJS.ProcessEnv;
    names: RegExp;
  }[] = [
    { name: 'a missing key', change: (copy) => delete copy.server.rulesDir, names: /"server\.rulesDir".*missing/ },
    { name: 'a wrong type', change: (copy) => (copy.server.port = '8080'), names: /"server\.port" must be of type number/ },
    {
      name: 'a deep wrong type',
      // The shape check joins the keys on its way down with dots, which gives the full name
      // "site.services.tiles".
      change: (copy) => ((copy.site.services as Record<string, unknown>).tiles = 5),
      names: /"site\.services\.tiles"/,
    },
    {
      name: 'an unknown back end',
      change: (copy) => (copy.site.backend = 'cloud'),
      names: /"site\.backend" must be one of "local", "hosted"/,
    },
    {
      name: 'a list with a non-text',
      change: (copy) => (copy.storage.allowedOrigins = ['http://a', 1]),
      names: /"storage\.allowedOrigins"/,
    },
    { name: 'a missing section', change: (copy) => delete copy.storage, names: /"storage" must be an object/ },
    {
      name: 'an administrator digest in capitals',
      // The length of 64 is right and the shape check accepts the text; the later digest pattern
      // refuses it because it allows only lower-case a to f.
      change: (copy) => (copy.adminDigests.username = 'A'.repeat(64)),
      names: /"adminDigests\.username" must be empty or a SHA-256 digest/,
    },
    {
      name: 'a plain password in place of its digest',
      change: (copy) => (copy.adminDigests.password = 'segredo'),
      names: /"adminDigests\.password" must be empty or a SHA-256 digest/,
    },
    {
      name: 'a missing administrator digest',
      // The shape check runs before the digest pattern, so a deleted digest is reported as missing
      // and not as badly formed.
      change: (copy) => delete copy.adminDigests.password,
      names: /"adminDigests\.password".*missing/,
    },
    { name: 'a PORT that is not a port', change: () => undefined, env: { PORT: 'abc' }, names: /"server\.port".*abc/ },
  ];

  it.each(faults)('names the key at fault for $name', ({ name, change, env = {}, names }) => {
    // The fault's name doubles as the file name, so names must be unique and valid in a path.
    const file = writeVariant(`${name}.json`, change);
    // PLUVENA_SETTINGS comes after the spread, so a row's `env` cannot point the loader at another
    // file. For PORT 'abc' the number is NaN, yet the message quotes the original text.
    expect(() => loadSettings(PROJECT_ROOT, { ...env, PLUVENA_SETTINGS: file })).toThrow(names);
  });

  it('says which file it could not read or parse', () => {
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{"site": ');
    // Cut-off JSON and an absent file fail in the same try block, so both surface as a
    // SettingsError that includes the path.
    expect(() => loadSettings(PROJECT_ROOT, { PLUVENA_SETTINGS: broken })).toThrow(SettingsError);
    expect(() => loadSettings(PROJECT_ROOT, { PLUVENA_SETTINGS: join(dir, 'absent.json') })).toThrow(/absent\.json/);
  });
});

describe('settingsScripts', () => {
  it('hands the site settings to every page and the administrator digests only to their own script', () => {
    const settings = loadSettings(PROJECT_ROOT, {});
    // Recognisable digests are set in memory, so the search for leaked ones below does not depend
    // on what the project file holds.
    settings.adminDigests = { username: 'a'.repeat(64), password: 'b'.repeat(64) };
    const scripts = settingsScripts(settings);
    expect([...scripts.keys()]).toEqual(['/settings.js', '/adm-pages/admin-digests.js']);
    const page: { PLUVENA_SETTINGS?: unknown; PLUVENA_ADMIN_DIGESTS?: unknown } = {};
    // Naming the function's parameter `window` makes the script's assignment land on `page`, with
    // no browser needed.
    new Function('window', scripts.get('/settings.js') ?? '')(page);
    // The exact comparison shows that the first script sets nothing else; it has to come before
    // the second script adds its property to the same object.
    expect(page).toEqual({ PLUVENA_SETTINGS: settings.site });
    expect(scripts.get('/settings.js')).not.toContain('a'.repeat(64));
    new Function('window', scripts.get('/adm-pages/admin-digests.js') ?? '')(page);
    expect(page.PLUVENA_ADMIN_DIGESTS).toEqual(settings.adminDigests);
  });
});
