// The report's picture: the first chosen file, read whole as a data URL.

/** Reads a file as a data URL; fails when the browser cannot read it. */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler o arquivo.'));
    reader.readAsDataURL(file);
  });
}

/** The data URL of the input's first file, or null without input or file; fails when the file cannot be read. */
export async function readPhoto(inputId = 'flood-photo'): Promise<string | null> {
  const input = document.getElementById(inputId);
  if (!(input instanceof HTMLInputElement)) return null;
  const file = input.files?.[0];
  return file ? readAsDataUrl(file) : null;
}
