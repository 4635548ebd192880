/**
 * Log-in under a flood: the latency of a real log-in (the default scrypt cost) while 80 log-ins for unknown
 * addresses run in parallel, against its latency with the service idle, and the service's peak memory.
 * The flood comes from one client address and, in a second round, from 80; the real log-in from another.
 * Everything on 127.0.0.0/8; the service runs in its own process as built JavaScript, with its default settings.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount } from '../service/src/accounts/operator';
import { openDatabase } from '../service/src/db/database';
import { defaultSettings } from '../service/src/settings';
import { startBuiltService } from './builtService';
import { median } from './median';

const parallel = 80;
const samples = 9;
const realClient = '127.0.0.20';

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

/** Runs `parallel` loops of unknown-address log-ins from the given clients until `stop` is set. */
function flood(url: string, clients: string[]) {
  const counts = new Map<number, number>();
  let stop = false;
  const agents = clients.map((client) => clientAgent(client, Math.ceil(parallel / clients.length)));
  const loops = Array.from({ length: parallel }, async (_, i) => {
    const agent = agents[i % agents.length] as Agent;
    let n = 0;
    while (!stop) {
      const answer = await post(
        `${url}/api/mobile/auth/login`,
        { email: `nobody-${i}-${n++}@example.test`, password: 'a guessed password' },
        agent,
      );
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
    }
  });
  return {
    async end() {
      stop = true;
      await Promise.all(loops);
      for (const agent of agents) agent.destroy();
      return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
    },
  };
}

export async function runLoginBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-bench-login-'));
  let child: ChildProcess | undefined;
  try {
    const account = { email: 'real@example.test', password: 'the real password' };
    const db = openDatabase(join(dataDir, 'vextora.db'));
    await createAccount(db, { ...account, verified: true, credits: 0 }, defaultSettings.scryptN, Date.now());
    db.close();
    const service = await startBuiltService(dataDir);
    child = service.child;
    const pid = child.pid as number;

    console.log(
      `\nlog-in flood: scrypt N ${defaultSettings.scryptN}, ${defaultSettings.hashConcurrency} hashes at once; ${parallel} parallel unknown-address log-ins`,
    );
    const { ms: idle } = await realLogins(service.url, account);
    const idleMemory = memoryOf(pid);
    console.log(`real log-in, service idle:          ${idle.toFixed(0)} ms (median of ${samples})`);

    const scenarios: Array<[string, string[]]> = [
      ['from one client', ['127.0.0.30']],
      [`from ${parallel} clients`, Array.from({ length: parallel }, (_, i) => `127.0.1.${i + 1}`)],
    ];
    const ratios: number[] = [];
    for (const [name, clients] of scenarios) {
      const running = flood(service.url, clients);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const loaded = await realLogins(service.url, account);
      const answers = await running.end();
      ratios.push(loaded.ms / idle);
      console.log(
        `real log-in, flood ${name.padEnd(16)} ${shown(loaded.ms, 0, ' ms')}, ${loaded.refused} of ${samples} refused with 429   (flood answered: ${answers})`,
      );
    }
    const memory = memoryOf(pid);
    console.log(`service memory: ${idleMemory.now.toFixed(0)} MB idle, peak ${memory.peak.toFixed(0)} MB`);
    console.log('');
    console.log(`flood from one client / idle:   ${shown(ratios[0], 2)}   (goal: at most 2)`);
    console.log(
      `flood from ${parallel} clients / idle:  ${shown(ratios[1], 2)}   (no goal: the queue sheds the rest with 429)`,
    );
    console.log(`peak memory / 250 MB:           ${(memory.peak / 250).toFixed(2)}   (goal: under 1)`);
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
