// What the sign-in state changes on the main page: header elements, the session record and the
// report area.
import { AUTH_CHANGED_EVENT, isSignedIn, SESSION_RECORD_KEY, type SessionRecord } from '../shared/session-record';
import { byId, setText } from '../shared/dom';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function setGuestLinksDisplay(display: string): void {
  for (const id of ['cadastrar-btn', 'entrar-btn']) {
    const link = byId(id);
    if (link) link.style.display = display;
  }
}

/** The record as the main page stores it: exactly four fields, in this order. */
function fourFieldRecord(user: SessionRecord): SessionRecord {
  return {
    email: textOrNull(user.email),
    displayName: textOrNull(user.displayName),
    uid: textOrNull(user.uid),
    photoURL: textOrNull(user.photoURL),
  };
}

function storeAndAnnounce(record: SessionRecord | null): void {
  try {
    if (record) {
      localStorage.setItem(SESSION_RECORD_KEY, JSON.stringify(record));
    } else {
      localStorage.removeItem(SESSION_RECORD_KEY);
    }
  } catch (error) {
    console.warn('Não foi possível propagar evento auth-changed:', error);
    return;
  }
  document.dispatchEvent(new CustomEvent<SessionRecord | null>(AUTH_CHANGED_EVENT, { detail: record }));
}

function showSignedIn(user: SessionRecord): void {
  setGuestLinksDisplay('none');
  const area = byId('perfil-area');
  if (area) {
    area.classList.remove('d-none');
    area.style.display = '';
  }
  const record = fourFieldRecord(user);
  setText('perfil-email', record.email ?? '');
  setText('perfil-nome', record.displayName || 'Não informado');
  setText('perfil-nome-area', record.displayName || record.email || 'Perfil');
  const logout = byId('logout-btn');
  if (logout) {
    logout.style.display = '';
    logout.removeAttribute('hidden');
  }
  storeAndAnnounce(record);
}

function showGuest(): void {
  setGuestLinksDisplay('');
  const area = byId('perfil-area');
  if (area) {
    area.classList.add('d-none');
    area.style.display = '';
  }
  setText('perfil-email', '-');
  setText('perfil-nome', '-');
  setText('perfil-nome-area', 'Perfil');
  const logout = byId('logout-btn');
  if (logout) {
    logout.style.display = 'none';
    logout.setAttribute('hidden', '');
  }
  storeAndAnnounce(null);
}

/** Applies a sign-in state to the header, writes or removes the session record and fires `auth-changed`. */
export function updateAuthUI(user: SessionRecord | null): void {
  if (isSignedIn(user)) {
    showSignedIn(user);
  } else {
    showGuest();
  }
}

/** Shows or hides the profile area and swaps the report forms with the sign-in notice. */
export function handleProfileAndRelato(user: SessionRecord | null): void {
  const signedIn = isSignedIn(user);
  byId('perfil-area')?.classList.toggle('d-none', !signedIn);
  const reports = byId('relato-area');
  const notice = byId('relato-login-msg');
  if (!reports || !notice) return;
  reports.classList.toggle('d-none', !signedIn);
  notice.classList.toggle('d-none', signedIn);
}
