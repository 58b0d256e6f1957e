import { accessSync, closeSync, constants, fsyncSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from './tools/errors';

/** Name of the SQLite file in the data folder. */
export const DATABASE_FILE = 'pluvena.sqlite';

/**
 * Makes sure the data folder exists and can be written, and that a database already in it is
 * writable; throws a StartupError naming the folder otherwise.
 * note: SQLite opens a read-only file read-only without a word, and the server would then fail
 * at the first write instead of at start.
 */
export function checkDataFolder(dataDir: string): void {
  const refuse = (error: unknown): never => {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new StartupError(
      `The data folder ${dataDir} cannot be written (${reason}): give the server's user write access to it, or name another folder in server.dataDir or PLUVENA_DATA_DIR.`,
    );
  };
  try {
    mkdirSync(dataDir, { recursive: true });
    const probe = join(dataDir, `.write-check-${process.pid}`);
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, 'ok');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      accessIfPresent(join(dataDir, name));
    }
  } catch (error) {
    refuse(error);
  }
}

function accessIfPresent(file: string): void {
  try {
    accessSync(file, constants.F_OK);
  } catch {
    return;
  }
  accessSync(file, constants.R_OK | constants.W_OK);
}
