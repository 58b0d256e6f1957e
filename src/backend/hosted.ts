import type { FirebaseConfig } from '../../contract/settings';
import { BackendError, type AuthPort, type BackendApp, type BackendUser, type Unsubscribe } from './port';

/**
 * A back-end app on the hosted back end. It returns at once; the SDK is loaded by dynamic import on
 * first use, so a page in local mode ships none of it.
 */
export function createHostedApp(config: FirebaseConfig): BackendApp {
  let loaded: Promise<BackendApp> | null = null;
  let mirrored: BackendUser | null = null;

  function sdk(): Promise<BackendApp> {
    loaded ??= import('./firebase').then(
      ({ openFirebaseApp }) => {
        const app = openFirebaseApp(config);
        app.auth.onAuthStateChanged((user) => {
          mirrored = user;
        });
        return app;
      },
      (error: unknown) => {
        // a later call may try again
        loaded = null;
        throw new BackendError('unavailable', `Não foi possível carregar o serviço: ${String(error)}`);
      },
    );
    return loaded;
  }

  /** Subscribes once the SDK is there; unsubscribing before that cancels the subscription. */
  function later(subscribe: (app: BackendApp) => Unsubscribe, onLoadError?: (error: unknown) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    sdk().then(
      (app) => {
        if (!stopped) stop = subscribe(app);
      },
      (error: unknown) => onLoadError?.(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  const auth: AuthPort = {
    get currentUser() {
      return mirrored;
    },
    createUser: async (email, password) => (await sdk()).auth.createUser(email, password),
    signIn: async (email, password) => (await sdk()).auth.signIn(email, password),
    signOut: async () => (await sdk()).auth.signOut(),
    onAuthStateChanged: (observer) => later((app) => app.auth.onAuthStateChanged(observer)),
    updateProfile: async (profile) => {
      const app = await sdk();
      await app.auth.updateProfile(profile);
      // note: the SDK reports no state change for a profile update, so the mirror is refreshed here
      mirrored = app.auth.currentUser;
    },
  };

  return {
    auth,
    database: {
      get: async (path) => (await sdk()).database.get(path),
      set: async (path, value) => (await sdk()).database.set(path, value),
      create: async (path, value) => (await sdk()).database.create(path, value),
    },
    documents: {
      add: async (collection, data) => (await sdk()).documents.add(collection, data),
      watch: (wanted, onDocs, onError) =>
        later(
          (app) => app.documents.watch(wanted, onDocs, onError),
          (error) => onError(error as BackendError),
        ),
    },
    files: {
      uploadDataUrl: async (path, dataUrl) => (await sdk()).files.uploadDataUrl(path, dataUrl),
      downloadUrl: async (path) => (await sdk()).files.downloadUrl(path),
    },
  };
}
