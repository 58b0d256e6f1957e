// JSON downloads of the security log, of one entry and of a police report about one entry.
import { entryFlags, fieldText, localDateTime, translateFlag, translateLogType } from './log-labels';
import type { LogEntry } from './security-log';

/** The report file about one entry, fields in their order. */
export interface PoliceReport {
  dataHora: string;
  ip: string;
  localizacao: string;
  isp: string;
  navegador: string;
  sistemaOperacional: string;
  dispositivo: string;
  userAgent: string;
  email: string;
  tipoAcesso: string;
  detalhes: unknown;
  flags: string[];
}

/** Offers the value as a JSON file (two-space indentation) for download. */
export function downloadJson(fileName: string, value: unknown): void {
  const url = URL.createObjectURL(new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // note: revoked on a later turn, once the browser has started the download.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function policeReport(entry: LogEntry): PoliceReport {
  return {
    dataHora: localDateTime(entry),
    ip: fieldText(entry.ip),
    localizacao: fieldText(entry.location),
    isp: fieldText(entry.isp),
    navegador: fieldText(entry.browser),
    sistemaOperacional: fieldText(entry.os),
    dispositivo: fieldText(entry.device),
    userAgent: fieldText(entry.userAgent),
    email: fieldText(entry.email),
    tipoAcesso: translateLogType(fieldText(entry.type)),
    detalhes: entry.details,
    flags: entryFlags(entry).map(translateFlag),
  };
}
