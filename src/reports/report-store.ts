// The report store: saving one report under `relatos/<milliseconds>` and reading all of them.
import type { JsonValue } from '../backend/port';
import type { Report, SaveResult } from '../shared/report';
import { errorMessage } from '../shared/error-message';
import { mainState } from '../main-page/state';
import { isRecord } from '../shared/values';

/** The node that holds every report. */
export const REPORTS_PATH = 'relatos';

export const PERMISSION_MESSAGE = 'Permissão negada: verifique as regras do Realtime Database.';
export const SAVED_MESSAGE = 'Relato salvo com sucesso!';
export const NO_FREE_KEY_MESSAGE = 'Muitos relatos no mesmo instante; tente novamente.';
const NO_DATABASE_MESSAGE = 'Banco de dados indisponível.';

/** How many following milliseconds a save tries when its key is already taken. */
export const MAX_KEY_TRIES = 20;

type JsonObject = { [key: string]: JsonValue };

/** Top-level fields left out of the stored record when they hold no value. */
const OPTIONAL_FIELDS = ['location', 'ocorridoPrimario', 'ocorridoSecundario', 'photo', 'userEmail'] as const;

/** Saves a report under the write time's key; never throws, every failure is a result. */
export async function saveReportToDB(report: Report): Promise<SaveResult> {
  try {
    const db = mainState.db;
    if (!db) throw new Error(NO_DATABASE_MESSAGE);
    const record = storedRecord(withAuthor(withTimestamp(report)));
    let key = Date.now();
    for (let attempt = 0; attempt < MAX_KEY_TRIES; attempt += 1) {
      if ((await db.create(`${REPORTS_PATH}/${key}`, record)) === 'created') {
        console.log('Relato salvo no Realtime Database:', report);
        return { success: true, message: SAVED_MESSAGE };
      }
      // note: the key is taken (a save of the same millisecond); the next free one keeps both reports.
      key = Math.max(key + 1, Date.now());
    }
    throw new Error(NO_FREE_KEY_MESSAGE);
  } catch (error) {
    console.error('Erro ao salvar relato:', error);
    return { success: false, message: saveErrorMessage(error) };
  }
}

/** Reads every stored report, oldest first; an empty list when there is none or the read fails. */
export async function loadReportsFromDB(): Promise<Report[]> {
  try {
    const db = mainState.db;
    if (!db) throw new Error(NO_DATABASE_MESSAGE);
    const node = await db.get(REPORTS_PATH);
    if (node === null || node === undefined) {
      console.log('Nenhum relato encontrado.');
      return [];
    }
    return reportsOfNode(node);
  } catch (error) {
    console.error('Erro ao carregar relatos:', errorMessage(error));
    return [];
  }
}

/** The reports of the `relatos` node: an array without its holes, else the children by key order. */
export function reportsOfNode(node: JsonValue): Report[] {
  const children = Array.isArray(node)
    ? node
    : typeof node === 'object' && node !== null
      ? Object.keys(node)
          .sort(compareKeys)
          .map((key) => node[key])
      : [];
  return children.filter(isRecord) as Report[];
}

/** The message a failed save reports to the user. */
export function saveErrorMessage(error: unknown): string {
  const code = isRecord(error) ? error.code : undefined;
  const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : '';
  if (code === 'PERMISSION_DENIED' || /permission_denied/i.test(message)) return PERMISSION_MESSAGE;
  return message || String(error);
}

function withTimestamp(report: Report): Report {
  return report.timestamp ? report : { ...report, timestamp: Date.now() };
}

function withAuthor(report: Report): Report {
  const user = window.auth?.currentUser;
  if (!user) return report;
  return { ...report, uid: user.uid, userEmail: user.email ?? undefined };
}

/** A copy of the record without empty optional fields, as the back end keeps it. */
function storedRecord(report: Report): JsonObject {
  const record = { ...report } as { [key: string]: unknown };
  for (const field of OPTIONAL_FIELDS) {
    if (record[field] === null || record[field] === undefined) delete record[field];
  }
  if (isRecord(report.details)) {
    const details: { [key: string]: unknown } = { ...report.details };
    if (details.vehicle === null || details.vehicle === undefined) delete details.vehicle;
    record.details = details;
  }
  return record as JsonObject;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** The back end's key order: whole numbers by value first, then the other keys as texts. */
function compareKeys(a: string, b: string): number {
  const aNumber = WHOLE_NUMBER.test(a);
  const bNumber = WHOLE_NUMBER.test(b);
  if (aNumber && bNumber) return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
