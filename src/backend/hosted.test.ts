/*
 * Checks that the hosted adapter shows a new profile as soon as updateProfile resolves. The SDK
 * module is replaced by a fake whose single account is `sdk.user`. The fake reports state only
 * when an observer subscribes and hands out copies, so the new name can reach the adapter only if
 * it reads currentUser again after the update.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthPort, BackendApp, BackendUser } from './port';
import type { FirebaseConfig } from '../../contract/settings';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const sdk = vi.hoisted(() => ({ user: null as BackendUser | null }));

vi.mock('./firebase', () => ({
  openFirebaseApp: (): Pick<BackendApp, 'auth'> => ({
    auth: {
      get currentUser() {
        return sdk.user ? { ...sdk.user } : null;
      },
      onAuthStateChanged: (observer) => {
        observer(sdk.user ? { ...sdk.user } : null);
        return () => {};
      },
      updateProfile: async (profile) => {
        // Changes the account without calling an observer, as the SDK does for a profile update.
        if (sdk.user) Object.assign(sdk.user, profile);
      },
    } as AuthPort,
  }),
}));

import { createHostedApp } from './hosted';

describe('the hosted adapter', () => {
  it('shows a profile update in the current account at once, without a state change', async () => {
    sdk.user = { uid: 'u1', email: 'a@b.c', displayName: 'Antes', photoURL: null, emailVerified: false, metadata: {} };
    const app = createHostedApp({} as FirebaseConfig);
    // Subscribing triggers the load of the SDK module. The adapter's own observer is registered
    // before this one, so its mirror is filled when the promise resolves.
    await new Promise<void>((resolve) => app.auth.onAuthStateChanged(() => resolve()));
    expect(app.auth.currentUser?.displayName).toBe('Antes');

    await app.auth.updateProfile({ displayName: 'Depois', photoURL: 'https://img.example/a.jpg' });

    expect(app.auth.currentUser).toMatchObject({ displayName: 'Depois', photoURL: 'https://img.example/a.jpg' });
  });
});
