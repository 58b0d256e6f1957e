// Asks for the administrator's user name and password (the password is not echoed) and prints
// their SHA-256 digests as the `adminDigests` part of the settings file. Run with
// `npm run admin-digests`; from a pipe it reads the name and the password from the first two lines.
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';

const SHORT_PASSWORD = 20;

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Reads one line from the terminal in raw mode, echoing it only when `echo` is set. */
function askTerminal(prompt: string, echo: boolean): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(value);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') {
          if (value && echo) process.stderr.write('\b \b');
          value = Array.from(value).slice(0, -1).join('');
          continue;
        }
        value += ch;
        if (echo) process.stderr.write(ch);
      }
    };
    input.on('data', onData);
  });
}

/** The first two lines of a piped input. */
async function readPiped(): Promise<[string, string]> {
  const lines: string[] = [];
  for await (const line of createInterface({ input: process.stdin, crlfDelay: Infinity })) {
    lines.push(line);
    if (lines.length === 2) break;
  }
  return [lines[0] ?? '', lines[1] ?? ''];
}

async function main(): Promise<number> {
  const [username, password] = process.stdin.isTTY
    ? [await askTerminal('Administrator user name: ', true), await askTerminal('Administrator password (not shown): ', false)]
    : await readPiped();
  if (!username || !password) {
    process.stderr.write('Both the user name and the password are needed; nothing was printed.\n');
    return 1;
  }
  if (Array.from(password).length < SHORT_PASSWORD) {
    process.stderr.write(
      `Warning: the password has fewer than ${SHORT_PASSWORD} characters. Digests compared in a browser can be guessed offline; use a long random password.\n`,
    );
  }
  const part = { adminDigests: { username: sha256Hex(username), password: sha256Hex(password) } };
  process.stdout.write(`${JSON.stringify(part, null, 2).slice(2, -2)}\n`);
  return 0;
}

process.exitCode = await main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  return 1;
});
