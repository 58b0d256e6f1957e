const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count as text with one decimal and its unit, such as `1.5 KB`. */
export function fmt(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // note: strictly greater, so 1024 bytes stay `1024.0 B`
  while (value > 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
