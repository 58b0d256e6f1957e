import type { AuthContext } from '../context';

/** A stored file's description. */
export interface FileMeta {
  path: string;
  contentType: string;
  size: number;
  updated: number;
}

/** A stored file whose bytes are read piece by piece. */
export interface StoredFile extends FileMeta {
  /** The `n`th piece of the bytes (from 0); null past the last, or once the file was replaced meanwhile. */
  piece(n: number): Buffer | null;
}

export type FileOperation = 'read' | 'write';

/** One access question about a file. */
export interface FileRequest {
  op: FileOperation;
  /** The file path's segments. */
  path: string[];
  auth: AuthContext | null;
  /** What an upload stores, once its body has been read. */
  next?: Pick<FileMeta, 'size' | 'contentType'>;
  /** The file stored at the path now; null when none is. */
  current?: FileMeta | null;
}

/** Decides a file request: true allows it. The deployed storage rules are the reference. */
export type FilePolicy = (request: FileRequest) => boolean;
