// The edit dialog's save: avatar, account profile, session record, profile record, `auth-changed`.
import type { BackendUser } from '../../backend/port';
import { byId, fieldValue, inputById } from '../../shared/dom';
import { errorMessage } from '../../shared/error-message';
import { isAvatarRemoved, previewAddress } from './avatar-picker';
import { uploadAvatar } from './avatar-upload';
import { hideModal } from './edit-dialog';
import { fillUser, ownText } from '../identity-card';
import { fireAuthChanged, getLocalUser, saveLocalUser } from '../local-user';
import { signedInAccount } from '../page-app';
import { writeProfile } from '../profile-store';
import { hideSavedMsg, hideSpinner, showProfileAlert, showSavedMsg, showSpinner } from './save-status';
import { readFileAsDataURL } from './read-file';

/** Delay between "Salvo com sucesso!" and the dialog's close. */
export const CLOSE_AFTER_SAVE_MS = 900;

/** The fields a save merges into the session record and fires with `auth-changed`. */
interface SaveRecord {
  displayName: string | null;
  photoURL: string | null;
  bio: string;
  email: string | null;
  metadata: unknown;
}

interface Typed {
  name: string;
  bio: string;
  /** "Remover" was confirmed and no new picture chosen. */
  removed: boolean;
}

function saveButton(): HTMLButtonElement | null {
  const button = byId('profile-save-btn');
  return button instanceof HTMLButtonElement ? button : null;
}

function cardPictureAddress(): string | null {
  const card = byId('profile-avatar');
  return card instanceof HTMLImageElement ? card.src : null;
}

function cardEmail(): string {
  return byId('profile-email')?.textContent ?? '';
}

/**
 * Updates the signed-in account's name and picture; returns the account after the update, or null
 * without an account or when the update fails.
 * note: a removed picture clears the account's photo address, so the removal is what the save stores.
 */
async function updateAccount(typed: Typed, uploaded: string | null): Promise<BackendUser | null> {
  const account = signedInAccount();
  if (!account) return null;
  try {
    const change: { displayName?: string; photoURL?: string | null } = {};
    if (typed.name) change.displayName = typed.name;
    if (uploaded) change.photoURL = uploaded;
    else if (typed.removed) change.photoURL = null;
    if (Object.keys(change).length > 0) await window.auth?.updateProfile(change);
    return signedInAccount() ?? account;
  } catch (error) {
    console.warn('Falha ao atualizar via Firebase:', error);
    return null;
  }
}

function recordAfterUpdate(account: BackendUser, typed: Typed, previousPicture: string | null): SaveRecord {
  const session = getLocalUser();
  return {
    displayName: account.displayName || typed.name,
    photoURL: account.photoURL || (typed.removed ? null : previousPicture),
    bio: typed.bio,
    email: account.email || ownText(session?.email) || cardEmail(),
    metadata: account.metadata ?? {},
  };
}

function recordWithoutUpdate(typed: Typed, uploaded: string | null): SaveRecord {
  const session = getLocalUser();
  return {
    displayName: typed.name || ownText(session?.displayName) || null,
    photoURL: uploaded || previewAddress(),
    bio: typed.bio || ownText(session?.bio),
    email: ownText(session?.email) || cardEmail(),
    metadata: session?.metadata ?? { creationTime: new Date().toISOString() },
  };
}

async function storeProfileRecord(uid: string, typed: Typed, uploaded: string | null, record: SaveRecord): Promise<void> {
  try {
    await writeProfile(uid, {
      displayName: typed.name || record.displayName || '',
      photoURL: uploaded || record.photoURL || '',
      bio: typed.bio || record.bio || '',
    });
  } catch (error) {
    console.warn('Não foi possível salvar perfil no DB:', error);
    showProfileAlert('Não foi possível salvar no banco. Verifique se está logado e as permissões do Realtime Database.');
  }
}

function readTyped(): Typed {
  return {
    name: fieldValue('edit-displayName').trim(),
    bio: fieldValue('edit-bio').trim(),
    removed: isAvatarRemoved(),
  };
}

/** Saves the dialog: each failure has its own message, and the dialog closes 900 ms after a save. */
export async function saveProfile(): Promise<void> {
  const typed = readTyped();
  const button = saveButton();
  try {
    const file = inputById('edit-avatar')?.files?.[0];
    const dataUrl = file ? await readFileAsDataURL(file) : null;
    showSpinner();
    hideSavedMsg();
    if (button) button.disabled = true;

    const previousPicture = cardPictureAddress();
    const uploader = signedInAccount();
    const uploaded = dataUrl && uploader ? await uploadAvatar(uploader.uid, dataUrl) : null;
    const account = await updateAccount(typed, uploaded);
    let record: SaveRecord;
    if (account) {
      record = recordAfterUpdate(account, typed, previousPicture);
      fillUser(record);
      saveLocalUser({ ...record });
    } else {
      record = recordWithoutUpdate(typed, uploaded);
      saveLocalUser({ ...record });
      fillUser(record);
    }
    const owner = signedInAccount();
    if (owner) await storeProfileRecord(owner.uid, typed, uploaded, record);
    fireAuthChanged({ ...record });
    hideSpinner();
    showSavedMsg();
    setTimeout(() => {
      hideModal();
      if (button) button.disabled = false;
      hideSavedMsg();
    }, CLOSE_AFTER_SAVE_MS);
  } catch (error) {
    console.error('Erro ao atualizar perfil:', error);
    hideSpinner();
    if (button) button.disabled = false;
    alert(`Erro ao atualizar perfil: ${errorMessage(error)}`);
  }
}

/** Saves on the form's submit ("Salvar alterações" or Enter in the name field). */
export function wireProfileSave(): void {
  byId('profile-edit-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfile();
  });
}
