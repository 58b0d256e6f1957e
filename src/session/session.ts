// The main page's session layer: start-up, sign-out and the start from the cache.
import { readSessionRecord } from '../shared/session-record';
import { showNotification } from '../shared/toast';
import { updateAuthUI } from './session-ui';

/** Delay between a successful sign-out's toast and the page's reload. */
export const RELOAD_AFTER_SIGN_OUT_MS = 800;

const SIGN_OUT_FAILED = 'Erro ao sair. Tente novamente.';

/** Ends the back end's session; on success shows the toast and reloads the page 800 ms later. */
export function doLogout(): void {
  const { auth, signOut } = window;
  if (!auth || !signOut) {
    alert(SIGN_OUT_FAILED);
    return;
  }
  Promise.resolve()
    .then(() => signOut(auth))
    .then(
      () => {
        showNotification('Logout realizado com sucesso!', 'success');
        setTimeout(() => location.reload(), RELOAD_AFTER_SIGN_OUT_MS);
      },
      () => alert(SIGN_OUT_FAILED),
    );
}

/** Publishes `doLogout` at page level. */
export function publishDoLogout(): void {
  window.doLogout = doLogout;
}

/** Starts loading the auth library; the observer is attached once it has loaded. */
export function startSession(): void {
  import('./session-observer')
    .then(({ attachAuthObserver }) => attachAuthObserver())
    .catch((error: unknown) => console.warn('Não foi possível carregar a autenticação:', error));
}

/** Connects the balloon's "Sair" to `doLogout`. */
export function wireSignOut(): void {
  document.getElementById('logout-btn')?.addEventListener('click', doLogout);
}

/** Applies the cached session record before the auth library has answered. */
export function startFromCache(): void {
  updateAuthUI(readSessionRecord());
}
