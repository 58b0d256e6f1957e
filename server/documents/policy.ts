import type { DocumentContent, DocumentPolicy } from './model';

const PUBLIC_READ = new Set(['config', 'relatos', 'feedbacks']);

/** Decides a document request by the same table as the deployed document rules; refuses by default. */
export const allowsDocument: DocumentPolicy = (request) => {
  const { op, path, auth } = request;
  const [collection, owner] = path;
  if (collection === 'users') {
    // owner only, at any depth below users/{uid}; the users collection itself cannot be listed
    return path.length >= 2 && auth !== null && auth.uid === owner;
  }
  const topLevel = op === 'list' ? path.length === 1 : path.length === 2;
  if (!topLevel || !PUBLIC_READ.has(collection)) return false;
  if (op === 'get' || op === 'list') return true;
  if (op !== 'create') return false;
  if (collection === 'feedbacks') return true;
  return collection === 'relatos' && auth !== null && request.next !== undefined && isReportDocument(request.next);
};

function isReportDocument({ fields, timestampFields }: DocumentContent): boolean {
  const timestamp = fields.timestamp;
  const timestampOk = timestampFields.includes('timestamp') || typeof timestamp === 'string' || typeof timestamp === 'number';
  const address = fields.address;
  return timestampOk && (address === undefined || typeof address === 'string') && typeof fields.type === 'string';
}
