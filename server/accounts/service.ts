import type { BackendUser } from '../../contract/account';
import type { Settings } from '../../contract/settings';
import type { AuthContext } from '../context';
import { isValidEmail, normaliseEmail } from './email';
import {
  emailInUse,
  invalidArgument,
  invalidCredential,
  invalidEmail,
  noCurrentUser,
  hashesBusy,
  tooManyRequests,
  tooManySignUps,
  weakPassword,
} from './messages';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { AccountRow, AccountStore } from './store';
import { randomId } from '../tools/random-id';
import { createWorkGate } from '../tools/work-gate';
import { createAttemptThrottle } from '../tools/attempt-throttle';
import { hashSessionToken, newSessionToken } from './tokens';

const MIN_PASSWORD_LENGTH = 6;
const UID_LENGTH = 28;
const MAX_TOKEN_LENGTH = 256;
const CLIENT_FAILURE_FACTOR = 4;
// note: a session's last use is written at most this often (and a tenth of the idle time), not at every request
const TOUCH_INTERVAL_MS = 60_000;
// note: expired sessions are swept at sign-in, at most this often
const SWEEP_INTERVAL_MS = 60 * 60_000;

/** An open session: the token the client keeps and its account. */
export interface SessionGrant {
  token: string;
  user: BackendUser;
}

/** A change of the account's name and picture; null clears, absent keeps. */
export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

/** The account operations of the back end, independent of HTTP. */
export interface AccountService {
  signUp(email: unknown, password: unknown, clientAddress: string): Promise<SessionGrant>;
  signIn(email: unknown, password: unknown, clientAddress: string): Promise<SessionGrant>;
  /** Revokes a session; false when the token was not open. */
  signOut(token: string): boolean;
  /** The account of an open session; throws `auth/no-current-user` otherwise. */
  currentUser(token: string): BackendUser;
  updateProfile(token: string, change: ProfileChange): BackendUser;
  /** The rules' view of an open session, or null. */
  authenticate(token: string): AuthContext | null;
}

/** Builds the account operations over a store, with the settings' password cost, throttles and session lifetimes. */
export function createAccountService(
  store: AccountStore,
  settings: Settings['server'],
  now: () => number = () => Date.now(),
): AccountService {
  const { maxFailures, windowMs, lockMs } = settings.signInThrottle;
  const perEmail = createAttemptThrottle({ maxAttempts: maxFailures, windowMs, lockMs }, now);
  // note: one client address may stand for many people (a shared network), so it gets more room
  const perClient = createAttemptThrottle({ maxAttempts: maxFailures * CLIENT_FAILURE_FACTOR, windowMs, lockMs }, now);
  const signUps = createAttemptThrottle(settings.signUpThrottle, now);
  // note: each hash holds a thread that file reads need too, so only a few run at once
  const hashes = createWorkGate(settings.passwordHashes);
  const { idleMs, absoluteMs } = settings.sessions;
  const touchInterval = Math.min(TOUCH_INTERVAL_MS, idleMs / 10);
  let decoy: Promise<string> | null = null;
  let lastSweep = -Infinity;

  function sweepSessions(at: number): void {
    if (at - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = at;
    store.removeExpiredSessions(at - absoluteMs, at - idleMs);
  }

  function openSession(row: AccountRow): SessionGrant {
    const at = now();
    sweepSessions(at);
    const token = newSessionToken();
    store.markSignIn(row.uid, at);
    store.addSession(hashSessionToken(token), row.uid, at);
    return { token, user: toUser({ ...row, last_sign_in_at: at }) };
  }

  function sessionRow(token: string): AccountRow | undefined {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return undefined;
    const at = now();
    const hash = hashSessionToken(token);
    const row = store.sessionAccount(hash, at - absoluteMs, at - idleMs);
    if (row && row.session_used_at <= at - touchInterval) store.touchSession(hash, at);
    return row;
  }

  sweepSessions(now());

  return {
    async signUp(emailInput, passwordInput, clientAddress) {
      const { email, password } = credentials(emailInput, passwordInput);
      if (hashes.busy()) throw hashesBusy();
      if (signUps.isLocked([clientAddress])) throw tooManySignUps();
      signUps.recordAttempt([clientAddress]);
      if (!isValidEmail(email)) throw invalidEmail();
      if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
      const stored = normaliseEmail(email);
      if (store.findByEmail(stored)) throw emailInUse();
      const row: AccountRow = {
        uid: randomId(UID_LENGTH),
        email: stored,
        password_hash: await hashes.run(() => hashPassword(password, settings.scrypt)),
        display_name: null,
        photo_url: null,
        email_verified: 0,
        created_at: now(),
        last_sign_in_at: null,
      };
      // note: a sign-up racing this one for the same e-mail may have won during the hashing
      if (!store.insert(row)) throw emailInUse();
      return openSession(row);
    },

    async signIn(emailInput, passwordInput, clientAddress) {
      const { email, password } = credentials(emailInput, passwordInput);
      if (!isValidEmail(email)) throw invalidEmail();
      const stored = normaliseEmail(email);
      if (perEmail.isLocked([stored]) || perClient.isLocked([clientAddress])) throw tooManyRequests();
      // note: refused before the attempt counts, so a busy server locks nobody out
      if (hashes.busy()) throw hashesBusy();
      // note: an account's attempt counts from its start, so a parallel burst on one account stays
      // bounded; an address counts only failures, so many people behind one address sign in at once
      perEmail.recordAttempt([stored]);
      const row = store.findByEmail(stored);
      // note: an unknown e-mail still pays for one hash, so timing does not tell accounts apart
      const matches = await hashes.run(async () =>
        verifyPassword(password, row?.password_hash ?? (await (decoy ??= decoyHash(settings.scrypt)))),
      );
      if (!row || !matches) {
        perClient.recordAttempt([clientAddress]);
        throw invalidCredential();
      }
      perEmail.clear(stored);
      return openSession(row);
    },

    signOut(token) {
      if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return false;
      return store.removeSession(hashSessionToken(token));
    },

    currentUser(token) {
      const row = sessionRow(token);
      if (!row) throw noCurrentUser();
      return toUser(row);
    },

    updateProfile(token, change) {
      const row = sessionRow(token);
      if (!row) throw noCurrentUser();
      const displayName = change.displayName === undefined ? row.display_name : emptyToNull(change.displayName);
      const photoUrl = change.photoURL === undefined ? row.photo_url : emptyToNull(change.photoURL);
      store.updateProfile(row.uid, displayName, photoUrl);
      return toUser({ ...row, display_name: displayName, photo_url: photoUrl });
    },

    authenticate(token) {
      const row = sessionRow(token);
      if (!row) return null;
      return { uid: row.uid, token: { sub: row.uid, email: row.email, email_verified: row.email_verified === 1 } };
    },
  };
}

function credentials(email: unknown, password: unknown): { email: string; password: string } {
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw invalidArgument('E-mail and password must be texts', 'missing-credentials');
  }
  return { email, password };
}

function emptyToNull(value: string | null): string | null {
  return value === null || value.length === 0 ? null : value;
}

/** The account as clients see it. */
export function toUser(row: AccountRow): BackendUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
    metadata: {
      creationTime: new Date(row.created_at).toUTCString(),
      ...(row.last_sign_in_at === null ? {} : { lastSignInTime: new Date(row.last_sign_in_at).toUTCString() }),
    },
  };
}
