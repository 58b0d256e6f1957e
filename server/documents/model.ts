import type { JsonValue } from '../../src/backend/port';

/** A document's content: JSON fields, of which the named top-level ones hold server times (epoch ms). */
export interface DocumentContent {
  fields: { [key: string]: JsonValue };
  timestampFields: string[];
}

/** A stored document as clients receive it. */
export interface DocumentRecord extends DocumentContent {
  id: string;
}
