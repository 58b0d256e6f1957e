// The administrator the browser tests sign in as; the test site's settings hold only its digests.
import { createHash } from 'node:crypto';
import type { AdminDigests } from '../../contract/settings';

export const TEST_ADMIN = { username: 'gestora-de-testes', password: 'Xq7#vL2m-Rk9!pZ4-wT6e' } as const;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The digests the test site's login compares with. */
export function testAdminDigests(): AdminDigests {
  return { username: sha256Hex(TEST_ADMIN.username), password: sha256Hex(TEST_ADMIN.password) };
}
