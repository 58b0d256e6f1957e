// The report's picture: the first chosen file, read whole as a data URL.

/** Reads a file as a data URL; fails when the browser cannot read it. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler o arquivo.'));
    reader.readAsDataURL(file);
  });
}

/**
 * Longest text either back end stores in one field, in bytes.
 * note: the picture is stored in the record as a data URL, a third larger than the file.
 */
export const STORED_TEXT_LIMIT = 10 * 1024 * 1024;

/** The input's first file, or null without input or file. */
export function chosenPhoto(inputId: string): File | null {
  const input = document.getElementById(inputId);
  return input instanceof HTMLInputElement ? (input.files?.[0] ?? null) : null;
}

/** True when the file's data URL would be longer than a stored text may be. */
export function isPhotoTooLarge(file: File): boolean {
  const prefix = `data:${file.type || 'application/octet-stream'};base64,`.length;
  return prefix + 4 * Math.ceil(file.size / 3) > STORED_TEXT_LIMIT;
}
