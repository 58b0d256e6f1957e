// The identity card: the user record laid over the card's defaults.
import { byId, setText, setValue } from '../shared/dom';
import { getSiteSettings } from '../shared/settings';
import { DEFAULT_PICTURE, fillPreview } from './edit/avatar-picker';

/** The fields of a user record that the card reads; any may be missing. */
export interface CardUser {
  displayName?: unknown;
  email?: unknown;
  photoURL?: unknown;
  bio?: unknown;
  upvotes?: unknown;
}

export const DEFAULT_NAME = 'Usuário Pluvena';
export const DEFAULT_BIO = 'Nenhuma informação adicional disponível.';

/** The value when it is a text, else the empty text. */
export function ownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function placeholderEmail(): string {
  try {
    return getSiteSettings().profilePlaceholderEmail;
  } catch {
    return '';
  }
}

function upvotesText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}

/** The picture address the card would show for `photoURL`: the text "null" counts as empty. */
export function cardPicture(photoURL: unknown): string {
  const photo = ownText(photoURL);
  return photo && photo !== 'null' ? photo : DEFAULT_PICTURE;
}

/** Draws the card from `user` over the defaults and fills the edit dialog's name, bio and preview. */
export function fillUser(user: CardUser | null): void {
  setText('profile-name', ownText(user?.displayName) || DEFAULT_NAME);
  setText('profile-email', ownText(user?.email) || placeholderEmail());
  setText('profile-bio', ownText(user?.bio) || DEFAULT_BIO);
  setText('profile-upvotes', upvotesText(user?.upvotes));
  const avatar = byId('profile-avatar');
  if (avatar instanceof HTMLImageElement) avatar.src = cardPicture(user?.photoURL);

  setValue('edit-displayName', ownText(user?.displayName));
  setValue('edit-bio', ownText(user?.bio));
  fillPreview(avatar instanceof HTMLImageElement ? avatar.src : DEFAULT_PICTURE);
}
