import { byId, inputById } from '../shared/dom';
import { fmt } from './file-size';

function chosenFiles(): File[] {
  return Array.from(inputById('midia')?.files ?? []);
}

/** The chosen files' names joined by ", ", empty when none is chosen. */
export function chosenFileNames(): string {
  return chosenFiles()
    .map((file) => file.name)
    .join(', ');
}

/** Writes the file list line: each chosen file's name and size, or nothing. */
export function renderFiles(): void {
  const line = byId('filesInfo');
  if (!line) return;
  line.textContent = chosenFiles()
    .map((file) => `${file.name} (${fmt(file.size)})`)
    .join(', ');
}

function holdDrag(zone: HTMLElement, highlighted: boolean) {
  return (event: DragEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    zone.classList.toggle('drag', highlighted);
  };
}

/** Wires the drop zone: a click or Enter opens the picker, dropped files become the whole selection. */
export function wireUploadArea(): void {
  const zone = byId('uploadArea');
  const input = inputById('midia');
  if (!zone || !input) return;
  zone.addEventListener('click', () => input.click());
  zone.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    input.click();
  });
  input.addEventListener('change', renderFiles);
  zone.addEventListener('dragenter', holdDrag(zone, true));
  zone.addEventListener('dragover', holdDrag(zone, true));
  zone.addEventListener('dragleave', holdDrag(zone, false));
  zone.addEventListener('drop', (event) => {
    holdDrag(zone, false)(event);
    const dropped = event.dataTransfer?.files;
    if (!dropped) return;
    input.files = dropped;
    renderFiles();
  });
}
