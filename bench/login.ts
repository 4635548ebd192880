/**
 * Log-in under a flood: the latency of a real log-in (the default scrypt cost) while a flood of log-ins runs in
 * parallel, against its latency with the service idle, and the service's peak memory during each flood.
 * Three floods: unknown addresses from one client address, the same from 80, and wrong passwords for real
 * accounts (the real user's among them) from 70. The real log-in comes from its own address, which signed in
 * before the floods, as the owner's phone would have. Everything on 127.0.0.0/8; the service runs in its own
 * process as built JavaScript, with its default settings.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount } from '../service/src/accounts/operator';
import { openDatabase } from '../service/src/db/database';
import { defaultSettings } from '../service/src/settings';
import { benchNodeFlags, startBuiltService } from './builtService';
import { median } from './median';

const parallel = 80;
const samples = 9;
const realClient = '127.0.0.20';
/** Sources of the flood of wrong passwords, each with as many log-ins under way as it may have hashes. */
const guessingClients = 70;
const guessesAtOncePerClient = defaultSettings.hashesPerClient;
/** Real accounts the guesses are for, besides the real user's own. */
const otherAccounts = 9;

interface Answer {
  status: number;
}

function post(url: string, body: unknown, agent: Agent): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

const clientAgent = (localAddress: string, sockets: number) =>
  new Agent({ keepAlive: true, maxSockets: sockets, localAddress });

/** The peak and current resident memory of a process, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** Starts the process's peak memory afresh from its current size (Linux's clear_refs), so each flood has its own. */
function resetPeakMemory(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** A figure to print; none when no real log-in got in, so there was nothing to time. */
const shown = (value: number | undefined, digits: number, unit = '') =>
  value === undefined || Number.isNaN(value) ? 'none got in' : `${value.toFixed(digits)}${unit}`;

/** The median time of the real log-ins that got in, and how many were refused with 429 instead. */
async function realLogins(
  url: string,
  account: { email: string; password: string },
): Promise<{ ms: number; refused: number }> {
  const agent = clientAgent(realClient, 1);
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    const answer = await post(`${url}/api/mobile/auth/login`, account, agent);
    if (answer.status === 429) refused++;
    else if (answer.status === 200) times.push(performance.now() - started);
    else throw new Error(`the real log-in was answered ${answer.status}`);
  }
  agent.destroy();
  return { ms: times.length > 0 ? median(times) : Number.NaN, refused };
}

/** One log-in a flood sends: its loop's number and how many that loop sent before it. */
type Guess = (loop: number, n: number) => { email: string; password: string };

const unknownAddresses: Guess = (loop, n) => ({
  email: `nobody-${loop}-${n}@example.test`,
  password: 'a guessed password',
});

/** Wrong passwords for the given real addresses, each loop going round all of them from its own start. */
const wrongPasswordsFor =
  (emails: string[]): Guess =>
  (loop, n) => ({ email: emails[(loop + n) % emails.length] as string, password: `wrong-${loop}-${n}` });

/** Runs `loops` loops of log-ins from the given clients, one after another in each loop, until ended. */
function flood(url: string, clients: string[], loops: number, guess: Guess) {
  const counts = new Map<number, number>();
  let stop = false;
  const agents = clients.map((client) => clientAgent(client, Math.ceil(loops / clients.length)));
  const running = Array.from({ length: loops }, async (_, i) => {
    const agent = agents[i % agents.length] as Agent;
    let n = 0;
    while (!stop) {
      const answer = await post(`${url}/api/mobile/auth/login`, guess(i, n++), agent);
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
    }
  });
  return {
    async end() {
      stop = true;
      await Promise.all(running);
      for (const agent of agents) agent.destroy();
      return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
    },
  };
}

const addresses = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

interface Scenario {
  name: string;
  clients: string[];
  loops: number;
  guess: Guess;
}

interface FloodResult {
  ratio: number;
  peak: number;
  refused: number;
}

/**
 * Starts the built service with the given settings on a fresh database of real accounts, times the real log-in
 * idle (which also makes its client one the account knows), then during each flood; prints a line for each.
 */
async function measureFloods(env: Record<string, string>, scenarios: Scenario[]): Promise<FloodResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-bench-login-'));
  let child: ChildProcess | undefined;
  try {
    const db = openDatabase(join(dataDir, 'vextora.db'));
    for (const input of [
      realAccount,
      ...otherEmails.map((email) => ({ email, password: `password of ${email}` })),
    ]) {
      await createAccount(db, { ...input, verified: true, credits: 0 }, defaultSettings.scryptN, Date.now());
    }
    await db.destroy();
    const service = await startBuiltService(dataDir, { env, nodeFlags: benchNodeFlags });
    child = service.child;
    const pid = child.pid as number;

    const { ms: idle } = await realLogins(service.url, realAccount);
    const idleMemory = memoryOf(pid);
    console.log(
      `real log-in, service idle: ${idle.toFixed(0)} ms (median of ${samples}); service ${idleMemory.now.toFixed(0)} MB, peak so far ${idleMemory.peak.toFixed(0)} MB`,
    );
    const results: FloodResult[] = [];
    for (const { name, clients, loops, guess } of scenarios) {
      resetPeakMemory(pid);
      const running = flood(service.url, clients, loops, guess);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const loaded = await realLogins(service.url, realAccount);
      const answers = await running.end();
      const { peak } = memoryOf(pid);
      results.push({ ratio: loaded.ms / idle, peak, refused: loaded.refused });
      console.log(
        `real log-in, flood of ${name.padEnd(30)} ${shown(loaded.ms, 0, ' ms')}, ${loaded.refused} of ${samples} refused with 429, peak ${peak.toFixed(0)} MB   (${loops} log-ins at once; flood answered: ${answers})`,
      );
    }
    return results;
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const realAccount = { email: 'real@example.test', password: 'the real password' };
const otherEmails = Array.from({ length: otherAccounts }, (_, i) => `other-${i + 1}@example.test`);

export async function runLoginBench(): Promise<void> {
  const wrongPasswords: Scenario = {
    name: `wrong passwords, ${guessingClients} clients`,
    clients: addresses('127.0.2', guessingClients),
    loops: guessingClients * guessesAtOncePerClient,
    guess: wrongPasswordsFor([realAccount.email, ...otherEmails]),
  };
  console.log(
    `\nlog-in flood: scrypt N ${defaultSettings.scryptN}, ${defaultSettings.hashConcurrency} hashes at once, ${defaultSettings.newClientHashConcurrency} of them for new clients`,
  );
  const [oneClient, manyUnknown, guesses] = (await measureFloods({}, [
    {
      name: 'unknown addresses, 1 client',
      clients: ['127.0.0.30'],
      loops: parallel,
      guess: unknownAddresses,
    },
    {
      name: `unknown addresses, ${parallel} clients`,
      clients: addresses('127.0.1', parallel),
      loops: parallel,
      guess: unknownAddresses,
    },
    wrongPasswords,
  ])) as [FloodResult, FloodResult, FloodResult];
  // What the memory goal would take: one hash at a time in all, the owner's waiting for a stranger's.
  console.log('\nthe same service with HASH_CONCURRENCY=1 (one hash at a time in all):');
  const [oneAtATime] = (await measureFloods({ HASH_CONCURRENCY: '1' }, [wrongPasswords])) as [FloodResult];

  console.log('');
  console.log(`unknown addresses, 1 client / idle:        ${shown(oneClient.ratio, 2)}   (goal: at most 2)`);
  console.log(
    `unknown addresses, ${parallel} clients / idle:      ${shown(manyUnknown.ratio, 2)}   (no goal: made-up addresses take no place in the queue)`,
  );
  console.log(
    `wrong passwords, ${guessingClients} clients / idle:        ${shown(guesses.ratio, 2)}   (goal: at most 2)`,
  );
  console.log(
    `real log-ins refused during the wrong passwords: ${guesses.refused} of ${samples}   (goal: none)`,
  );
  const peakOfAll = Math.max(oneClient.peak, manyUnknown.peak, guesses.peak);
  console.log(`peak memory in any flood / 250 MB:         ${(peakOfAll / 250).toFixed(2)}   (goal: under 1)`);
  console.log(
    `one hash at a time: wrong passwords / idle ${shown(oneAtATime.ratio, 2)}, ${oneAtATime.refused} refused, peak memory / 250 MB ${(oneAtATime.peak / 250).toFixed(2)}   (no goal: for comparison)`,
  );
}
