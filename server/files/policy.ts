import type { FilePolicy } from './model';

/** Decides a file request by the same table as the deployed storage rules; refuses by default. */
export const allowsFile: FilePolicy = ({ op, path, auth }) => {
  const [top, owner] = path;
  if (top !== 'avatars' || path.length < 2) return false;
  return op === 'read' || (auth !== null && auth.uid === owner);
};
