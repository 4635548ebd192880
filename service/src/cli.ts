import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { runCli } from './operatorCli';

/**
 * The first line of stdin. Typed at a terminal it is a password, so what is typed is not shown: the line
 * editor echoes into a stream that drops it.
 */
async function readStdinLine(): Promise<string> {
  const typed = Boolean(process.stdin.isTTY);
  const echo = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input: process.stdin, output: echo, terminal: typed });
  // Asked only now that the terminal no longer echoes.
  if (typed) process.stderr.write('Password: ');
  lines.on('SIGINT', () => {
    lines.close();
    process.stderr.write('\n');
    process.exit(130);
  });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
    if (typed) process.stderr.write('\n');
  }
}

runCli(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readStdinLine,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
