// The header's drawing of the signed-in user or the guest: profile button, balloon and drawer.
import { readSessionRecord, type SessionRecord } from '../shared/session-record';
import { byId, setText } from '../shared/dom';
import { isNonEmptyText } from '../shared/values';

/** Picture shown for a user without one, and in the guest's drawer. */
export const DEFAULT_AVATAR = 'logo.png';

const NO_VALUE = '—';

function setPicture(id: string, src: string): void {
  byId(id)?.setAttribute('src', src);
}

function setHidden(ids: string[], hidden: boolean): void {
  for (const id of ids) byId(id)?.classList.toggle('d-none', hidden);
}

function setHiddenByClass(className: string, hidden: boolean): void {
  document.querySelectorAll(`.${className}`).forEach((element) => element.classList.toggle('d-none', hidden));
}

/** The first of `values` that is a non-empty text, else the empty text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (isNonEmptyText(value)) return value;
  }
  return '';
}

/** The cached session record from local storage, or null when missing or unreadable. */
export function loadLocalUser(): SessionRecord | null {
  return readSessionRecord();
}

function drawUser(user: SessionRecord): void {
  setHidden(['perfil-area', 'perfil-acessar'], false);
  setHidden(['entrar-btn', 'cadastrar-btn'], true);

  const name = firstText(user.displayName, user.name).trim();
  const email = firstText(user.email).trim();
  const picture = firstText(user.photoURL, user.photo) || DEFAULT_AVATAR;

  const emailLine = byId('perfil-email');
  if (name && email && name === email) {
    setText('perfil-nome-area', email.split('@')[0] || email);
    setText('perfil-nome', email);
    if (emailLine) emailLine.style.display = 'none';
  } else {
    setText('perfil-nome-area', name || email || 'Usuário');
    setText('perfil-nome', name || NO_VALUE);
    if (emailLine) {
      emailLine.style.display = '';
      emailLine.textContent = email || NO_VALUE;
    }
  }

  for (const id of ['perfil-avatar-btn', 'perfil-avatar-big', 'drawer-avatar']) setPicture(id, picture);
  setText('drawer-name', name || email || 'Usuário');
  setText('drawer-email', email || NO_VALUE);
  setHiddenByClass('drawer-guest-only', true);
  setHiddenByClass('drawer-user-only', false);
}

function drawGuest(): void {
  setHidden(['perfil-area', 'perfil-acessar'], true);
  setHidden(['entrar-btn', 'cadastrar-btn'], false);
  setText('drawer-name', 'Visitante');
  setText('drawer-email', 'Entre para aproveitar todos os recursos');
  setPicture('drawer-avatar', DEFAULT_AVATAR);
  setHiddenByClass('drawer-guest-only', false);
  setHiddenByClass('drawer-user-only', true);
}

/**
 * Draws a session record, or the guest for null, into the header, the balloon and the drawer.
 * note: any record counts as a user here; the session layer turns a record without an e-mail
 * into null before it announces it.
 */
export function updateHeaderUser(user: SessionRecord | null): void {
  if (user) {
    drawUser(user);
  } else {
    drawGuest();
  }
}
