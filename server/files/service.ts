import type Database from 'better-sqlite3';
import type { AuthContext } from '../context';
import { NotFoundError, PermissionDeniedError } from '../tools/errors';
import type { FileMeta, FileOperation, FilePolicy, FileRequest, StoredFile } from './model';
import { checkFilePath } from './paths';
import { openFileStore } from './store';

/** File storage under its access policy, independent of HTTP. */
export interface FileService {
  /**
   * Starts an upload to a path: checks it now, before the body is read, and returns the step
   * that stores the bytes of a media type there, replacing what was stored.
   */
  startPut(path: string[], auth: AuthContext | null): (contentType: string, bytes: Buffer) => FileMeta;
  /** The file at a path; throws NotFoundError when none is stored. */
  get(path: string[], auth: AuthContext | null): StoredFile;
  /** The description of the file at a path; throws NotFoundError when none is stored. */
  meta(path: string[], auth: AuthContext | null): FileMeta;
}

/**
 * Builds the file service over the files table, deciding every request by `policy`.
 * note: permission before existence, so a refusal does not tell whether a file is there.
 */
export function createFileService(db: Database.Database, policy: FilePolicy): FileService {
  const store = openFileStore(db);
  const permitted = (op: FileOperation, segments: string[], auth: AuthContext | null, next?: FileRequest['next']): string => {
    const path = checkFilePath(segments);
    if (!policy({ op, path: segments, auth, next, current: store.meta(path) })) throw new PermissionDeniedError();
    return path;
  };
  const found = <T>(value: T | null): T => {
    if (value === null) throw new NotFoundError('No file at this path', 'file-not-found');
    return value;
  };

  return {
    startPut(segments, auth) {
      const path = permitted('write', segments, auth);
      return (contentType, bytes) => {
        permitted('write', segments, auth, { contentType, size: bytes.length });
        const updated = Date.now();
        store.put(path, contentType, bytes, updated);
        return { path, contentType, size: bytes.length, updated };
      };
    },
    get: (segments, auth) => found(store.get(permitted('read', segments, auth))),
    meta: (segments, auth) => found(store.meta(permitted('read', segments, auth))),
  };
}
