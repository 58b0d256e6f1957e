// The writer thread of the realtime database: parses, decides and stores the writes it is sent, on
// a connection of its own, so that a large one (parsing, rules, thousands of rows) holds up no request.
import { parentPort, workerData } from 'node:worker_threads';
import { DatabaseRules } from '../rules';
import { failureOf, type WriteJob, type WriteReply, type WriterMessage, type WriterSetup } from './large-writes';
import { openTreeDatabase, openTreeTable } from './tree-store';
import { applyWrite, parseWrittenValue } from './writes';

const setup = workerData as WriterSetup;
// note: the server's thread has already logged a missing or invalid rules file
const rules = DatabaseRules.fromFile(setup.rulesFile, () => undefined);
const db = openTreeDatabase(setup.treeFile);
// note: the WAL is copied into the file after each reply, not in the commit, so the line of writes
// goes on meanwhile
db.pragma('wal_autocheckpoint = 0');
const table = openTreeTable(db);

parentPort?.on('message', (job: WriteJob) => {
  let reply: WriteReply;
  try {
    applyWrite(table, rules, job.path, parseWrittenValue(job.body, job.path), job.auth, job.mode);
    reply = { id: job.id, failure: null };
  } catch (error) {
    reply = { id: job.id, failure: failureOf(error) };
  }
  parentPort?.postMessage(reply);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // note: the log stays whole (a full disk, say); the next checkpoint copies it
  }
});
parentPort?.postMessage({ ready: true } satisfies WriterMessage);
