import { BackendError, type CreateOutcome, type DatabasePort, type JsonValue } from '../port';
import type { LocalClient } from './client';

/** Message of the embedded back end's answer to a create that met a stored value. */
export const EXISTS_MESSAGE = 'A value is already stored at this path';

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
        await client.send('PUT', `${dbPath(path)}?ifAbsent=1`, JSON.stringify({ value }), JSON_HEADERS);
        return 'created';
      } catch (error) {
        // note: the client keeps only the codes of the port, so the refusal is known by its message.
        if (error instanceof BackendError && error.message === EXISTS_MESSAGE) return 'exists';
        throw error;
      }
    },
  };
}

function dbPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  // note: a '.' or '..' segment would be resolved by the URL itself and reach another path.
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new BackendError('invalid-argument', `Caminho inválido: ${path}`);
  }
  return ['db', ...segments.map(encodeURIComponent)].join('/');
}
