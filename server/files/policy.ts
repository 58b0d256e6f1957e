import type { AuthContext } from '../context';

export type FileOperation = 'read' | 'write';

/** Decides a file request by the same table as the deployed storage rules; refuses by default. */
export function allowsFile(op: FileOperation, path: string[], auth: AuthContext | null): boolean {
  const [top, owner] = path;
  if (top !== 'avatars' || path.length < 2) return false;
  return op === 'read' || (auth !== null && auth.uid === owner);
}
