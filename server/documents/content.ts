import type { JsonValue } from '../../contract/json';
import { BadRequestError, TooLargeError } from '../tools/errors';
import { checkJsonText } from '../tools/json-text';
import { isRecord } from '../tools/values';
import type { DocumentContent } from './model';

/** The largest document, as the JSON text of its fields. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Deepest nesting of maps and arrays in a document's fields, as the hosted document database allows. */
export const MAX_FIELD_DEPTH = 20;

function checkFieldName(name: string): void {
  if (name.length === 0 || Buffer.byteLength(name, 'utf8') > 1500 || /^__.*__$/s.test(name)) {
    throw new BadRequestError('invalid-argument', `Field name not allowed: ${JSON.stringify(name)}`);
  }
}

/**
 * Reads a write's body `{ fields, timestampFields? }` into a document, filling the named fields
 * with the server's time `at`.
 */
export function parseDocumentBody(body: unknown, at: number): DocumentContent {
  if (!isRecord(body) || !isRecord(body.fields)) {
    throw new BadRequestError('invalid-argument', 'The document must have a "fields" object');
  }
  const names = body.timestampFields ?? [];
  if (!Array.isArray(names) || !names.every((name): name is string => typeof name === 'string')) {
    throw new BadRequestError('invalid-argument', '"timestampFields" must be a list of field names');
  }
  checkJsonText(body.fields, MAX_FIELD_DEPTH);
  const fields = { ...(body.fields as { [key: string]: JsonValue }) };
  Object.keys(fields).forEach(checkFieldName);
  names.forEach(checkFieldName);
  const timestampFields = [...new Set(names)];
  for (const name of timestampFields) fields[name] = at;
  if (Buffer.byteLength(JSON.stringify(fields), 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new TooLargeError('The document is larger than 1 MiB');
  }
  return { fields, timestampFields };
}
