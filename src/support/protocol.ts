const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A new protocol number, `PV-<yyyymmdd>-<hhmmss>-<nnnn>` in local time; the random part is drawn
 * from 0 to 9998.
 */
export function genProtocol(now: Date = new Date(), random: () => number = Math.random): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  // note: 9999 values, so the highest part is 9998
  const draw = Math.floor(random() * 9999);
  return `PV-${date}-${time}-${pad(draw, 4)}`;
}
