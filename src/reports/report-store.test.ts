// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type BackendUser, type JsonValue } from '../backend/port';
import { createFakeApp, type FakeDatabase } from '../../tests/support/fake-backend';
import type { Report } from '../shared/report';
import { loadReportsFromDB, MAX_KEY_TRIES, NO_FREE_KEY_MESSAGE, PERMISSION_MESSAGE, saveReportToDB } from './report-store';
import { mainState } from '../main-page/state';

/** Gives the page a database whose `relatos` node holds `reports`. */
function useDatabase(reports: JsonValue = null): FakeDatabase {
  // The store reads `mainState.db` at the time of each call, so setting it here is enough. The
  // default null leaves the node empty.
  const db = createFakeApp({ database: { relatos: reports } }).database;
  mainState.db = db;
  return db;
}

/** The reports stored under `relatos`, by key. */
function storedReports(db: FakeDatabase): Record<string, JsonValue> {
  return (db.peek('relatos') ?? {}) as Record<string, JsonValue>;
}

/**
 * The given fields are spread last and override the defaults. Tests that skip this call run
 * without `window.auth`, and the saved record then carries no author.
 */
function signedIn(user: Partial<BackendUser>): void {
  window.auth = createFakeApp({ signedIn: { uid: 'u1', email: null, ...user } }).auth;
}

/**
 * The timestamp 0 is falsy, so a save replaces it with the clock's time. The null fields are there
 * to be dropped from the stored copy, while the empty `descricao` must survive.
 */
const pedestrian: Report = {
  type: 'pedestre',
  location: null,
  address: 'Rua A',
  ocorridoPrimario: 'alagamento',
  ocorridoSecundario: null,
  details: { waterLevel: '0.5', levelText: 'Até o joelho (moderado)', descricao: '', vehicle: null },
  photo: null,
  timestamp: 0,
};

beforeEach(() => {
  // Only Date is faked and its time stands still, so each key after a collision is exactly the
  // previous one plus 1. Real timers keep running for asynchronous code.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_123);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The signed-in user and the database are shared page state; left in place they would leak into
  // the next test.
  delete window.auth;
  mainState.db = null;
});

describe('saveReportToDB', () => {
  it('stores a copy with the current time, the author and no empty fields under a 13-digit key', async () => {
    const db = useDatabase();
    signedIn({ uid: 'abc', email: 'ana@example.com' });
    // A snapshot taken before the save, compared afterwards to show that the caller's report is
    // not changed.
    const original = structuredClone(pedestrian);

    const result = await saveReportToDB(pedestrian);

    expect(result).toEqual({ success: true, message: 'Relato salvo com sucesso!' });
    expect(pedestrian).toEqual(original);
    const [[key, value]] = Object.entries(storedReports(db));
    expect(key).toMatch(/^\d{13}$/);
    const record = value as Record<string, JsonValue>;
    // The timestamp is taken before the key, so the key can be equal or later but not earlier.
    expect(Number(key)).toBeGreaterThanOrEqual(record.timestamp as number);
    expect(record).toEqual({
      type: 'pedestre',
      address: 'Rua A',
      ocorridoPrimario: 'alagamento',
      details: { waterLevel: '0.5', levelText: 'Até o joelho (moderado)', descricao: '' },
      timestamp: 1_700_000_000_123,
      uid: 'abc',
      userEmail: 'ana@example.com',
    });
    // The log receives the report as passed in, with its null fields and timestamp 0, not the
    // stored copy.
    expect(console.log).toHaveBeenCalledWith('Relato salvo no Realtime Database:', pedestrian);
  });

  it('keeps a given timestamp and leaves out the e-mail of an account without one', async () => {
    const db = useDatabase();
    signedIn({ uid: 'abc', email: null });

    // A non-zero timestamp is kept in the record, yet the key still comes from the clock.
    await saveReportToDB({ ...pedestrian, timestamp: 1_600_000_000_000 });

    const record = Object.values(storedReports(db))[0] as Record<string, JsonValue>;
    expect(record.timestamp).toBe(1_600_000_000_000);
    expect(record.uid).toBe('abc');
    expect('userEmail' in record).toBe(false);
  });

  it('moves a save that meets a stored report of the same millisecond to the next one', async () => {
    // The first try at ...123 finds the key taken, so the next key is max(...124, ...123) =
    // ...124.
    const db = useDatabase({ '1700000000123': { first: true } });
    signedIn({ uid: 'abc' });

    const result = await saveReportToDB({ ...pedestrian, address: 'Rua B' });

    expect(result.success).toBe(true);
    expect(db.peek('relatos/1700000000123')).toEqual({ first: true });
    expect((db.peek('relatos/1700000000124') as Record<string, JsonValue>).address).toBe('Rua B');
  });

  it('gives up with a clear failure when every following millisecond is taken', async () => {
    // Fills the 20 keys from ...123 to ...142, exactly those a save tries. The value under the
    // first is 0, so a falsy stored value has to count as taken too.
    const taken = Array.from({ length: MAX_KEY_TRIES }, (_, i) => [String(1_700_000_000_123 + i), i]);
    const db = useDatabase(Object.fromEntries(taken));

    const result = await saveReportToDB(pedestrian);

    expect(result).toEqual({ success: false, message: NO_FREE_KEY_MESSAGE });
    // The count is unchanged, so the failed save added no key.
    expect(Object.keys(storedReports(db))).toHaveLength(MAX_KEY_TRIES);
  });

  // The rows cover each way a message is found: by code, by text in either letter case, from a
  // plain object that is not an Error, and from a bare string, which has no message and is
  // converted whole.
  it.each([
    ['the refusal code', new BackendError('PERMISSION_DENIED', 'Permission denied'), PERMISSION_MESSAGE],
    ['"PERMISSION_DENIED" in capitals', new Error('FIREBASE: PERMISSION_DENIED at /relatos'), PERMISSION_MESSAGE],
    ['"permission_denied" in lower case', { message: 'client: permission_denied' }, PERMISSION_MESSAGE],
    ['any other error', new BackendError('invalid-argument', 'timestamp inválido'), 'timestamp inválido'],
    ['an error without a message', 'falhou', 'falhou'],
  ])('reports %s as a failed result, never an exception', async (_case, error, message) => {
    useDatabase().failWith(error);

    const result = await saveReportToDB(pedestrian);

    expect(result).toEqual({ success: false, message });
    expect(console.error).toHaveBeenCalledWith('Erro ao salvar relato:', error);
  });
});

describe('loadReportsFromDB', () => {
  it('returns an array answer without its holes', async () => {
    useDatabase([null, { type: 'pedestre' }, null, { type: 'motorista' }]);

    expect(await loadReportsFromDB()).toEqual([{ type: 'pedestre' }, { type: 'motorista' }]);
  });

  it('returns the children of an object answer in the order of their keys', async () => {
    // These keys are too large to be array indexes, so a JavaScript object lists them in insertion
    // order, here the later one first. The expected order therefore depends on sorting.
    useDatabase({ '1700000000002': { address: 'b' }, '1700000000001': { address: 'a' } });

    expect(await loadReportsFromDB()).toEqual([{ address: 'a' }, { address: 'b' }]);
  });

  it('returns an empty list and says so when the node is empty', async () => {
    useDatabase(null);

    expect(await loadReportsFromDB()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Nenhum relato encontrado.');
  });

  it('returns an empty list and logs the message when the read fails', async () => {
    // Loading logs only the message text, whereas a failed save logs the error value itself.
    useDatabase().failWith(new Error('rede caiu'));

    expect(await loadReportsFromDB()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar relatos:', 'rede caiu');
  });
});
