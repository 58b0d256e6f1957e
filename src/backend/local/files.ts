import { API_PATHS } from '../../../contract/api-paths';
import { BackendError, type FilesPort } from '../port';
import { apiPath, type LocalClient } from './client';

/** The bytes and media type of a `data:` URL; a malformed one is refused with `invalid-argument`. */
export function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new BackendError('invalid-argument', 'Endereço de dados inválido.');
  const [, header, base64, payload] = match;
  const type = header.split(';')[0].trim() || 'text/plain';
  try {
    if (!base64) return { type, bytes: new TextEncoder().encode(decodeURIComponent(payload)) };
    const binary = atob(payload.replace(/\s+/g, ''));
    return { type, bytes: Uint8Array.from(binary, (char) => char.charCodeAt(0)) };
  } catch {
    throw new BackendError('invalid-argument', 'Endereço de dados inválido.');
  }
}

function filesPath(path: string): string {
  return apiPath(API_PATHS.files, path);
}

/** File storage on the embedded back end. */
export function createLocalFiles(client: LocalClient): FilesPort {
  return {
    async uploadDataUrl(path, dataUrl) {
      const { type, bytes } = parseDataUrl(dataUrl);
      await client.send('PUT', filesPath(path), new Blob([bytes], { type }), { 'Content-Type': type });
    },
    async downloadUrl(path) {
      const meta = await client.requestJson<{ updated: number }>('GET', `${filesPath(path)}?meta`);
      // note: the version changes at each upload, so a picture replaced at the same path is not served from cache
      const url = new URL(client.url(filesPath(path)), location.href);
      url.searchParams.set('v', meta.updated.toString(36));
      return url.href;
    },
  };
}
