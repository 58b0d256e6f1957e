/*
 * Checks that an error turned into plain data by failureOf, copied as between threads, and rebuilt
 * by errorOf can still be told apart by class, code, detail or message.
 */
import { describe, expect, it } from 'vitest';
import { BadRequestError, ConflictError, isDiskFull, PermissionDeniedError, TooLargeError } from '../tools/errors';
import { errorOf, failureOf } from './large-writes';

describe('failures of the writer thread', () => {
  it('reach the server thread as the errors they were, down to a full disk', () => {
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const cases: [Error, (error: Error) => unknown, unknown][] = [
      [new PermissionDeniedError(), (error) => error instanceof PermissionDeniedError, true],
      [new ConflictError('taken'), (error) => [error instanceof ConflictError, error.message], [true, 'taken']],
      [
        new BadRequestError('invalid-argument', 'bad key', 'body-not-object'),
        (error) => [error instanceof BadRequestError, (error as BadRequestError).code, (error as BadRequestError).detail],
        [true, 'invalid-argument', 'body-not-object'],
      ],
      [new TooLargeError('too long'), (error) => error instanceof TooLargeError, true],
      [full, (error) => [isDiskFull(error), error.message.includes('disk is full')], [true, true]],
      [new Error('other'), (error) => isDiskFull(error), false],
    ];
    for (const [error, seen, expected] of cases) {
      // structuredClone copies as postMessage does: it drops custom classes and extra properties
      // of an error, such as code. The instanceof and disk-full checks therefore hold only if
      // failureOf carries those facts as data and errorOf restores them.
      const crossed = errorOf(structuredClone(failureOf(error)));
      expect([error.name, seen(crossed)]).toEqual([error.name, expected]);
    }
  });
});
