// The administrator flag: the administration area's whole sign-in state, in local storage.

/** Local-storage key of the administrator flag; only the text "true" means signed in. */
export const ADMIN_FLAG_KEY = 'adminAuthenticated';

/** Whether the administrator flag holds exactly "true"; a storage that cannot be read counts as signed out. */
export function isAdminSignedIn(): boolean {
  try {
    return localStorage.getItem(ADMIN_FLAG_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Sets the administrator flag, for every tab and window of the site's origin. */
export function markAdminSignedIn(): void {
  localStorage.setItem(ADMIN_FLAG_KEY, 'true');
}

/** Wires the area's "Sair": removes the flag and goes to the options page, whose guard leads on to the login. */
export function wireAreaSignOut(
  button: HTMLElement | null,
  navigate: (address: string) => void = (address) => window.location.assign(address),
): void {
  button?.addEventListener('click', () => {
    localStorage.removeItem(ADMIN_FLAG_KEY);
    navigate('option');
  });
}
