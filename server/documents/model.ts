import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';

/** A document's content: JSON fields, of which the named top-level ones hold server times (epoch ms). */
export interface DocumentContent {
  fields: { [key: string]: JsonValue };
  timestampFields: string[];
}

/** A stored document as clients receive it. */
export interface DocumentRecord extends DocumentContent {
  id: string;
}

/** The order of a collection query: one field and a direction; no field orders by id. */
export interface QueryOrder {
  field: string | null;
  direction: 'asc' | 'desc';
}

/** What a request does with documents; `list` is a query over a collection. */
export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** One access question about documents. */
export interface DocumentRequest {
  op: DocumentOperation;
  /** The document path, or the collection path for `list`. */
  path: string[];
  auth: AuthContext | null;
  /** The document as it would be after a create or update. */
  next?: DocumentContent;
  /** The document as it is stored now, for a get, update or delete; null when none is. */
  current?: DocumentContent | null;
}

/** Decides a document request: true allows it. The deployed document rules are the reference. */
export type DocumentPolicy = (request: DocumentRequest) => boolean;
