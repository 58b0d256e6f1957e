import { BACKEND_ERROR_CODES } from '../../../contract/errors';
import { BackendError, type BackendErrorCode } from '../port';
import { userMessage } from './error-messages';
import { createSessionKeeper, type SessionKeeper } from './session-keeper';

export { SESSION_TOKEN_KEY } from './session-keeper';

const KNOWN_CODES: ReadonlySet<string> = new Set<string>(BACKEND_ERROR_CODES);

/**
 * The API path of a slash-separated back-end path under `prefix`, each segment encoded.
 * note: a '.' or '..' segment would be resolved by the URL itself and reach another path.
 */
export function apiPath(prefix: string, path: string): string {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new BackendError('invalid-argument', `Caminho inválido: ${path}`);
  }
  return [prefix, ...segments.map(encodeURIComponent)].join('/');
}

/** HTTP access to the embedded back end's API, carrying the session token when there is one. */
export class LocalClient {
  readonly apiBase: string;
  /** Where the session token is kept. */
  readonly session: SessionKeeper;

  constructor(apiBase: string, session: SessionKeeper = createSessionKeeper()) {
    this.apiBase = apiBase.replace(/\/+$/, '');
    this.session = session;
  }

  /** The session token, or null. */
  token(): string | null {
    return this.session.token();
  }

  /** Address of an API path (segments are encoded by the caller). */
  url(path: string): string {
    return `${this.apiBase}/${path.replace(/^\/+/, '')}`;
  }

  /**
   * Sends a request and returns the parsed JSON answer; an error answer becomes a BackendError
   * with the server's code and message, a network failure `unavailable`.
   */
  async requestJson<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    const response = await this.send(method, path, body === undefined ? undefined : JSON.stringify(body), {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    });
    return (await response.json()) as T;
  }

  /** Sends a request with a raw body and returns the successful response. */
  async send(method: string, path: string, body: BodyInit | undefined, headers: Record<string, string> = {}): Promise<Response> {
    const token = this.token();
    let response: Response;
    try {
      response = await fetch(this.url(path), {
        method,
        body,
        headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        credentials: 'omit',
      });
    } catch (error) {
      throw new BackendError('unavailable', `Servidor indisponível: ${String(error)}`);
    }
    if (!response.ok) {
      throw await toBackendError(response);
    }
    return response;
  }
}

/** The error of an error answer, with the Portuguese text of its code and detail (see error-messages.ts). */
async function toBackendError(response: Response): Promise<BackendError> {
  let code: BackendErrorCode = 'internal';
  let detail: string | undefined;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; detail?: unknown } };
    if (typeof body.error?.code === 'string' && KNOWN_CODES.has(body.error.code)) code = body.error.code as BackendErrorCode;
    if (typeof body.error?.detail === 'string') detail = body.error.detail;
  } catch {
    // not a JSON error body: an internal error
  }
  return new BackendError(code, userMessage(code, detail));
}
