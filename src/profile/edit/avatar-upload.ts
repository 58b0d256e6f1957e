// The avatar's upload to file storage, at the user's one avatar path.
import { getSiteSettings } from '../../shared/settings';
import { loadPageApp } from '../page-app';
import { showProfileAlert } from './save-status';

/** The file-storage path of a user's avatar; each upload replaces the previous picture. */
export function avatarPath(uid: string): string {
  return `avatars/${uid}/profile.jpg`;
}

function onDevelopmentCopy(): boolean {
  try {
    const host = location.hostname;
    return getSiteSettings().devHostSuffixes.some((suffix) => suffix !== '' && host.endsWith(suffix));
  } catch {
    return false;
  }
}

/** Uploads the picture for `uid` and returns its download address; null when the upload fails. */
export async function uploadAvatar(uid: string, dataUrl: string): Promise<string | null> {
  try {
    const { files } = await loadPageApp();
    await files.uploadDataUrl(avatarPath(uid), dataUrl);
    return await files.downloadUrl(avatarPath(uid));
  } catch (error) {
    console.warn('Falha ao enviar imagem à Storage:', error);
    if (onDevelopmentCopy()) {
      showProfileAlert('Upload de avatar temporariamente indisponível neste ambiente. Suas alterações de texto foram salvas.');
    }
    return null;
  }
}
