// The sign-in and registration forms: serves whichever of the two forms the page holds.
import type { AuthPort } from '../backend/port';
import { fieldValue } from '../shared/dom';
import { errorMessage } from '../shared/error-message';

/** Where a new account goes to sign in, relative to the page at the site root. */
export const AFTER_REGISTRATION_ADDRESS = 'login';
/** The main page, where a signed-in visitor goes. */
export const AFTER_SIGN_IN_ADDRESS = '/';

/** Creates the account typed into the registration form, then sends the visitor to sign in. */
export async function register(port: AuthPort): Promise<void> {
  try {
    await port.createUser(fieldValue('register-email'), fieldValue('register-password'));
  } catch (error) {
    alert(`Erro: ${errorMessage(error)}`);
    return;
  }
  alert('Usuário cadastrado com sucesso!');
  location.href = AFTER_REGISTRATION_ADDRESS;
}

/** Signs in with the sign-in form's e-mail and password, then opens the main page. */
export async function signIn(port: AuthPort): Promise<void> {
  try {
    await port.signIn(fieldValue('login-email'), fieldValue('login-password'));
  } catch (error) {
    alert(`Erro: ${errorMessage(error)}`);
    return;
  }
  location.href = AFTER_SIGN_IN_ADDRESS;
}

/** Attaches the handler of each form the page holds; every submit starts a request of its own. */
export function wireAuthForms(port: AuthPort): void {
  document.getElementById('register-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void register(port);
  });
  document.getElementById('login-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn(port);
  });
}
