/*
 * Checks how LocalClient turns an error answer into a BackendError: which code survives and which
 * Portuguese text goes with it. No server runs; `refusal` stubs fetch with one fixed response and
 * returns the code and text of the resulting error. Each table row gives a status, a body and the
 * expected pair.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendError } from '../port';
import { LocalClient } from './client';

// The stubbed fetch is global and would otherwise stay in place for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The code and text of the error a request gets when the server answers `status` with `body`. */
async function refusal(status: number, body: string): Promise<[string, string]> {
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } })));
  const error = (await new LocalClient('/api').requestJson('GET', 'db/x').catch((caught: unknown) => caught)) as BackendError;
  return [error.code, error.message];
}

/**
 * The English text is in each body built here, so it would show up in the result if the client
 * ever passed the server's message on.
 */
const answer = (error: Record<string, string>) => JSON.stringify({ error: { message: 'English text for developers', ...error } });

describe('error answers of the embedded back end', () => {
  // The status does not choose the code: 418 with 'teapot' gives 'internal' because the code is
  // unknown. The detail 'toString' is a name every plain object inherits, so a lookup that
  // accepted inherited keys would find a function instead of falling back to the text of the code.
  it.each([
    ['a code', 401, answer({ code: 'auth/no-current-user' }), 'auth/no-current-user', 'Sessão encerrada ou inválida. Entre novamente.'],
    [
      'a code without detail',
      429,
      answer({ code: 'auth/too-many-requests' }),
      'auth/too-many-requests',
      'Muitas tentativas de login sem sucesso. Aguarde um pouco e tente novamente.',
    ],
    [
      'a code with a detail',
      429,
      answer({ code: 'auth/too-many-requests', detail: 'sign-up-throttled' }),
      'auth/too-many-requests',
      'Muitos cadastros feitos a partir desta conexão. Aguarde um pouco e tente novamente.',
    ],
    ['another detail', 404, answer({ code: 'not-found', detail: 'file-not-found' }), 'not-found', 'Arquivo não encontrado.'],
    [
      'an unknown detail',
      400,
      answer({ code: 'invalid-argument', detail: 'toString' }),
      'invalid-argument',
      'O servidor recusou os dados enviados.',
    ],
    ['an unknown code', 418, answer({ code: 'teapot' }), 'internal', 'Erro interno do servidor. Tente novamente em instantes.'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'internal', 'Erro interno do servidor. Tente novamente em instantes.'],
  ])('shows the Portuguese text for %s, never the English message', async (_case, status, body, code, text) => {
    expect(await refusal(status, body)).toEqual([code, text]);
  });
});
