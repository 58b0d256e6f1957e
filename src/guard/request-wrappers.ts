// Wraps the page's two request interfaces so that every request is inspected before it leaves.
import type { InspectOptions } from './pipeline';
import { errorMessage } from '../shared/error-message';
import type { GuardLog } from './log';

/** The message of the error a refused fetch-style call fails with. */
export const BLOCKED_MESSAGE = 'Requisição bloqueada pelo sistema de segurança';

/** What the wrappers need of the guard. */
export interface RequestInspector {
  inspectRequest(address: string, options: InspectOptions): boolean;
  inspectResponse(response: unknown): void;
  log: GuardLog;
}

declare global {
  interface XMLHttpRequest {
    /** Method given when the request object was opened. */
    _requestMethod?: string;
    /** Address given when the request object was opened. */
    _requestUrl?: string;
  }
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof Request) return input.url;
  return input.href;
}

/** Replaces the page's fetch with one that refuses what the inspection refuses. */
export function wrapFetch(target: typeof globalThis, guard: RequestInspector): void {
  const unwrapped = target.fetch;
  target.fetch = function guardedFetch(...args: Parameters<typeof fetch>): Promise<Response> {
    const [input, init] = args;
    const address = addressOf(input);
    try {
      if (!guard.inspectRequest(address, { method: init?.method, headers: init?.headers, body: init?.body })) {
        guard.log(`Bloqueando requisição potencialmente maliciosa: ${address}`, 'block');
        return Promise.reject(new Error(BLOCKED_MESSAGE));
      }
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(errorMessage(error)));
    }
    return unwrapped.apply(target, args).catch((error: unknown) => {
      guard.log(`Erro em requisição: ${errorMessage(error)}`, 'error');
      throw error;
    });
  };
}

/** Replaces open and send of every request object; a refused send returns without sending. */
export function wrapXmlHttpRequest(target: typeof globalThis, guard: RequestInspector): void {
  const prototype = target.XMLHttpRequest.prototype;
  const unwrappedOpen = prototype.open;
  const unwrappedSend = prototype.send;
  const watched = new WeakSet<XMLHttpRequest>();

  prototype.open = function guardedOpen(this: XMLHttpRequest, ...args: unknown[]): void {
    this._requestMethod = String(args[0]);
    this._requestUrl = String(args[1]);
    Reflect.apply(unwrappedOpen, this, args);
  } as XMLHttpRequest['open'];

  prototype.send = function guardedSend(this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>): void {
    // note: a request that was never opened goes straight on, so the browser raises its own error.
    if (this._requestUrl === undefined) return unwrappedSend.apply(this, args);
    if (!guard.inspectRequest(this._requestUrl, { method: this._requestMethod, body: args[0] })) {
      guard.log(`Bloqueando XHR potencialmente maliciosa: ${this._requestUrl}`, 'block');
      return;
    }
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('load', () => {
        if (this.responseType === '' || this.responseType === 'text') guard.inspectResponse(this.responseText);
      });
    }
    unwrappedSend.apply(this, args);
  };
}
