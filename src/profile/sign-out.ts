// The top bar's "Sair": ends the back end's session, removes the session record, opens the sign-in page.
import { byId } from '../shared/dom';
import { fireAuthChanged, removeLocalUser } from './local-user';

const SIGN_OUT_FAILED = 'Erro ao sair. Tente novamente.';

/** Signs out through the page-level `auth`; alerts and changes nothing when it is not set or refuses. */
export async function signOutAndLeave(): Promise<void> {
  const auth = window.auth;
  if (!auth) {
    alert(SIGN_OUT_FAILED);
    return;
  }
  try {
    await auth.signOut();
  } catch {
    alert(SIGN_OUT_FAILED);
    return;
  }
  removeLocalUser();
  fireAuthChanged(null);
  location.assign('login');
}

/** Holds back the link's own navigation and signs out instead. */
export function wireSignOut(): void {
  byId('logout-btn-site')?.addEventListener('click', (event) => {
    event.preventDefault();
    void signOutAndLeave();
  });
}
