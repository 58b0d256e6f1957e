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
const table = openTreeTable(openTreeDatabase(setup.treeFile));

parentPort?.on('message', (job: WriteJob) => {
  let reply: WriteReply;
  try {
    applyWrite(table, rules, job.path, parseWrittenValue(job.body, job.path), job.auth, job.mode);
    reply = { id: job.id, failure: null };
  } catch (error) {
    reply = { id: job.id, failure: failureOf(error) };
  }
  parentPort?.postMessage(reply);
});
parentPort?.postMessage({ ready: true } satisfies WriterMessage);
