// Occurrence codes and level values shared by the forms, the markers, the cards and the profile.

export const OCCORRENCE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  alagamento: '\u{1F4A7}',
  enxurrada: '\u{1F30A}',
  obstrucao: '\u{1F6A7}',
  deslizamento: '\u26F0\uFE0F',
  'fio-duvidoso': '\u26A1',
  outro: '\u2753',
});

export const OCCORRENCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  alagamento: 'Alagamento',
  enxurrada: 'Enxurrada',
  obstrucao: 'Obstrução de via',
  deslizamento: 'Deslizamento',
  'fio-duvidoso': 'Fio duvidoso',
  outro: 'Outro',
});

/** Symbol of a pedestrian report without a known primary occurrence. */
export const PEDESTRIAN_SYMBOL = '\u{1F6B6}';
/** Symbol of any other report without a known primary occurrence. */
export const DRIVER_SYMBOL = '\u{1F697}';

function lookup(table: Readonly<Record<string, string>>, code: unknown): string | undefined {
  if (code === undefined || code === null || code === '') return undefined;
  const key = String(code).toLowerCase();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The occurrence's symbol, or undefined for an empty or unknown code. */
export function getOccurrenceIcon(code: unknown): string | undefined {
  return lookup(OCCORRENCE_ICONS, code);
}

/** The occurrence's label, or undefined for an empty or unknown code. */
export function getOccurrenceLabel(code: unknown): string | undefined {
  return lookup(OCCORRENCE_LABELS, code);
}

/** Pedestrian water levels: stored value and visible text. */
export const WATER_LEVELS: ReadonlyArray<{ value: string; text: string }> = [
  { value: '0', text: 'Sem água no momento' },
  { value: '0.2', text: 'Até o tornozelo (baixo)' },
  { value: '0.5', text: 'Até o joelho (moderado)' },
  { value: '1.0', text: 'Até a cintura (alto)' },
  { value: '1.5', text: 'Acima da cintura (grave)' },
];

/** Driver submersion levels: stored value and visible text. */
export const SUBMERSION_LEVELS: ReadonlyArray<{ value: string; text: string }> = [
  { value: '0', text: 'Sem água no momento' },
  { value: '0.2', text: 'Até a metade da roda' },
  { value: '0.5', text: 'Até a porta' },
  { value: '1.0', text: 'Acima da porta' },
];
