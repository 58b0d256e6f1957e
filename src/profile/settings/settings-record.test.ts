/*
 * Checks that a refusal by the access rules is recognised from an error's code, else its message,
 * else the thrown value as text.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/port';
import { isPermissionDenied } from './settings-record';

describe('isPermissionDenied', () => {
  // The `unavailable` row gives false although its message says "permission denied": a non-empty
  // code hides the message.
  it.each([
    [new BackendError('PERMISSION_DENIED', 'Sem permissão.'), true],
    [Object.assign(new Error('x'), { code: 'permission_denied' }), true],
    [new Error('PERMISSION_DENIED: Permission denied'), true],
    [new Error('Client is offline: permission denied'), true],
    [new BackendError('unavailable', 'permission denied (no texto, mas com código)'), false],
    [new Error('Network error'), false],
    ['permission denied', true],
  ])('%s → %s', (error, expected) => {
    expect(isPermissionDenied(error)).toBe(expected);
  });
});
