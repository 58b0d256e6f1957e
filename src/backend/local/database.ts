/*
 * Reads and writes JSON values over HTTP, one address per database path, with the value wrapped as
 * { value } in both directions. Failures arrive from the client as BackendErrors and pass through,
 * except the one that create turns into an outcome.
 */
import { API_PATHS } from '../../../contract/api-paths';
import { BackendError, type CreateOutcome, type DatabasePort, type JsonValue } from '../port';
import { apiPath, type LocalClient } from './client';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The realtime database on the embedded back end. */
export function createLocalDatabase(client: LocalClient): DatabasePort {
  return {
    get: async (path) => (await client.requestJson<{ value: JsonValue }>('GET', dbPath(path))).value,
    set: async (path, value) => {
      await client.send('PUT', dbPath(path), JSON.stringify({ value }), JSON_HEADERS);
    },
    create: async (path, value): Promise<CreateOutcome> => {
      try {
        // The query is added after dbPath has encoded the segments, so a '?' inside `path` cannot
        // be mistaken for it.
        await client.send('PUT', `${dbPath(path)}?ifAbsent=1`, JSON.stringify({ value }), JSON_HEADERS);
        return 'created';
      } catch (error) {
        // A value already there is an expected result of create, not a failure; other errors still
        // reject.
        if (error instanceof BackendError && error.code === 'exists') return 'exists';
        throw error;
      }
    },
  };
}

/**
 * Empty segments disappear, so 'a//b' and '/a/b' address the same value as 'a/b'; a '.' or '..'
 * segment throws, which the async callers turn into a rejection.
 */
function dbPath(path: string): string {
  return apiPath(API_PATHS.database, path);
}
