// The edit dialog's picture picker: drop zone, file picker, "Remover" and the preview.
import { byId, inputById } from '../../shared/dom';
import { readFileAsDataURL } from './read-file';

/** The site's logo, the picture of a user without one. */
export const DEFAULT_PICTURE = 'logo.png';

const DRAG_CLASS = 'is-dragover';

/** note: set by "Remover" and cleared by every new pick or fill, so a save can tell a removal from no change. */
let removed = false;

function preview(): HTMLImageElement | null {
  const element = byId('edit-avatar-preview');
  return element instanceof HTMLImageElement ? element : null;
}

function showPreview(src: string): void {
  const picture = preview();
  if (picture) picture.src = src;
}

function cardPicture(): string {
  const card = byId('profile-avatar');
  return card instanceof HTMLImageElement && card.getAttribute('src') ? card.src : DEFAULT_PICTURE;
}

/** True when the address is the site's logo, alone or followed by a query. */
export function isDefaultPicture(src: string): boolean {
  try {
    const url = new URL(src, location.href);
    return url.href.split('?')[0] === new URL(DEFAULT_PICTURE, location.href).href;
  } catch {
    return false;
  }
}

/** Shows `src` in the preview, as the picture the dialog was filled with. */
export function fillPreview(src: string): void {
  removed = false;
  showPreview(src);
}

/** True when "Remover" was confirmed since the last pick or fill. */
export function isAvatarRemoved(): boolean {
  return removed;
}

/** The full address of the picture the preview shows. */
export function previewAddress(): string {
  return preview()?.src ?? new URL(DEFAULT_PICTURE, location.href).href;
}

function openPicker(): void {
  inputById('edit-avatar')?.click();
}

function onPicked(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) {
    removed = false;
    showPreview(cardPicture());
    return;
  }
  readFileAsDataURL(file).then(
    (dataUrl) => {
      removed = false;
      showPreview(dataUrl);
    },
    (error: unknown) => console.warn('Erro ao ler imagem:', error),
  );
}

async function onDropped(input: HTMLInputElement | null, files: FileList | undefined): Promise<void> {
  const file = files?.[0];
  if (!file || !files) return;
  if (!file.type.startsWith('image/')) {
    alert('Por favor, selecione uma imagem.');
    return;
  }
  try {
    const dataUrl = await readFileAsDataURL(file);
    if (input) input.files = files;
    removed = false;
    showPreview(dataUrl);
  } catch (error) {
    console.warn('Erro ao processar imagem:', error);
  }
}

function wireDropZone(zone: HTMLElement, input: HTMLInputElement | null): void {
  zone.addEventListener('click', openPicker);
  zone.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    openPicker();
  });
  zone.addEventListener('dragover', (event) => {
    event.preventDefault();
    zone.classList.add(DRAG_CLASS);
  });
  zone.addEventListener('dragleave', () => zone.classList.remove(DRAG_CLASS));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove(DRAG_CLASS);
    void onDropped(input, event.dataTransfer?.files);
  });
}

/** Wires the picker: "Escolher", the drop zone, the file input, "Remover" and the preview's fallback to the logo. */
export function wireAvatarPicker(): void {
  const input = inputById('edit-avatar');
  input?.addEventListener('change', () => onPicked(input));
  byId('choose-avatar-btn')?.addEventListener('click', openPicker);
  const zone = byId('avatar-dropzone');
  if (zone) wireDropZone(zone, input);
  byId('remove-avatar-btn')?.addEventListener('click', () => {
    if (!confirm('Remover avatar atual?')) return;
    if (input) input.value = '';
    removed = true;
    showPreview(DEFAULT_PICTURE);
  });
  const picture = preview();
  picture?.addEventListener('error', () => {
    if (!isDefaultPicture(picture.src)) picture.src = DEFAULT_PICTURE;
  });
}
