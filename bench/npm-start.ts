/**
 * `npm run bench:npm-start [-- <ref>]`: the service as `npm start` starts it (its command after the app's build,
 * read from each tree's package.json: tsx, dev mode, the demo account; SQLite, files on disk, the in-process
 * worker), in this tree and in the tree of a baseline commit (default 8cd80eb, the last one before the service
 * could run on Postgres, a queue and S3), started in turns in one run: the time from spawning it to its first
 * answer (`GET /api/mobile/version`) and its resident memory once the demo account is made. Goal: within 10 % of
 * the baseline, since the Postgres, queue and S3 libraries load only when a setting asks for them.
 *
 * The baseline is exported with `git archive` (no worktree is registered in the repository) into
 * `$TMPDIR/vextora-baseline-<sha>` and installed there with `npm ci` once; later runs reuse it (delete the
 * folder to install it again). Both trees start with the same settings: a new data folder each time, port 0,
 * no app build (`STATIC_DIR` an empty folder), and nothing else from this shell's environment but PATH and
 * HOME. One start of each first warms tsx's cache and the disk's; it is not counted.
 *
 * Two more starts of each tree tell what the difference is made of, with no goal: the same command with this
 * tree's query layer (Kysely, some 260 modules) imported first through `NODE_OPTIONS`, before tsx registers its
 * loader, so it loads as node loads a package; on the baseline that adds what the query layer itself costs, on
 * this tree it takes away what its modules cost on the way through tsx's loader.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './median';
import { residentMb } from './residentMb';

const root = fileURLToPath(new URL('..', import.meta.url));
const starts = 7;
const goal = 0.1;

interface Tree {
  label: string;
  dir: string;
  /** `NODE_OPTIONS` for the command, if any. */
  nodeOptions?: string;
}

/**
 * `NODE_OPTIONS` that import this tree's query layer (by its absolute address: the baseline has none) before
 * tsx registers its loader, in the service's process only: tsx's launcher, a node process too, would otherwise
 * load it as well before it even starts the service.
 */
function kyselyFirstOptions(): string {
  const kysely = new URL('../node_modules/kysely/dist/esm/index.js', import.meta.url).href;
  const preload = join(mkdtempSync(join(tmpdir(), 'vextora-kysely-first-')), 'preload.mjs');
  writeFileSync(
    preload,
    `if (process.execArgv.some((flag) => flag.includes('/tsx/'))) await import(${JSON.stringify(kysely)});\n`,
  );
  return `--import ${pathToFileURL(preload).href}`;
}

interface Start {
  ms: number;
  /** The service's own process, in MB. */
  serviceMb: number;
  /** It and the launcher above it (tsx runs the service in a node process beneath its own), in MB. */
  allMb: number;
}

/** The baseline's tree, exported and installed once. */
function baselineTree(ref: string): Tree {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dir = join(tmpdir(), `vextora-baseline-${sha.slice(0, 12)}`);
  const ready = join(dir, '.bench-ready');
  if (!existsSync(ready)) {
    console.log(`installing ${ref} (${sha.slice(0, 12)}) into ${dir}: git archive and npm ci, once`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', sha], { cwd: root, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    writeFileSync(ready, `${sha}\n`);
  }
  return { label: `baseline ${ref}`, dir };
}

/** `npm start`'s service command in that tree: what its start script runs after building the app. */
function startCommand(dir: string): { command: string; args: string[] } {
  const scripts = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).scripts as Record<
    string,
    string
  >;
  const last = (scripts.start ?? '').split('&&').at(-1)?.trim() ?? '';
  const [command, ...args] = last.split(/\s+/);
  if (!command) throw new Error(`no start script in ${dir}/package.json`);
  return { command: join(dir, 'node_modules', '.bin', command), args };
}

/** The processes beneath this one (Linux's /proc), nearest first. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended while the list was read.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const [child, of] of parents) {
      if (of === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Resolves with the first match of the pattern in what the child prints, or rejects if it ends first. */
function printed(child: ChildProcess, pattern: RegExp, output: { text: string }): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(output.text);
      if (!match) return false;
      child.stdout?.off('data', look);
      child.off('exit', ended);
      resolve(match);
      return true;
    };
    const ended = (code: number | null) =>
      reject(new Error(`the service exited with ${code}:\n${output.text}`));
    if (look()) return;
    child.stdout?.on('data', look);
    child.once('exit', ended);
  });
}

async function startOnce(tree: Tree): Promise<Start> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-npm-start-'));
  const { command, args } = startCommand(tree.dir);
  const began = performance.now();
  const child = spawn(command, args, {
    cwd: tree.dir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      ...(tree.nodeOptions ? { NODE_OPTIONS: tree.nodeOptions } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output = { text: '' };
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    output.text += chunk;
  });
  let beneath: number[] = [];
  try {
    const [, url] = await printed(child, /running at (http:\/\/[^\s/]+)\//, output);
    const answer = await fetch(`${url}/api/mobile/version`);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`the first answer was ${answer.status}`);
    const ms = performance.now() - began;
    await printed(child, /demo account (created|already there)/, output);
    beneath = descendantsOf(child.pid as number);
    // The launcher runs the service in a process beneath it; without one, the launched process is the service.
    const service = beneath[0] ?? (child.pid as number);
    const serviceMb = residentMb(service);
    const allMb = [child.pid as number, ...beneath].reduce((sum, pid) => sum + residentMb(pid), 0);
    return { ms, serviceMb, allMb };
  } finally {
    const gone = new Promise((resolve) => child.once('close', resolve));
    child.kill('SIGTERM');
    await gone;
    for (const pid of beneath) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Stopped with the launcher, as it should.
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const ref = process.argv[2] ?? '8cd80eb';
  const baseline = baselineTree(ref);
  const kyselyFirst = kyselyFirstOptions();
  const trees: Tree[] = [
    baseline,
    { label: 'this tree', dir: root },
    { ...baseline, label: 'baseline, Kysely first', nodeOptions: kyselyFirst },
    { label: 'this tree, Kysely first', dir: root, nodeOptions: kyselyFirst },
  ];
  for (const tree of trees) await startOnce(tree);
  const samples = trees.map(() => [] as Start[]);
  for (let round = 0; round < starts; round++) {
    for (const [i, tree] of trees.entries()) samples[i]?.push(await startOnce(tree));
  }

  const figures = samples.map((runs) => ({
    ms: median(runs.map((run) => run.ms)),
    serviceMb: median(runs.map((run) => run.serviceMb)),
    allMb: median(runs.map((run) => run.allMb)),
  }));
  console.log(
    `\nnpm start's service command (${startCommand(root).args.join(' ')}), medians of ${starts} starts in turn`,
  );
  for (const [i, tree] of trees.entries()) {
    const f = figures[i] as (typeof figures)[number];
    console.log(
      `${tree.label.padEnd(24)} first answer after ${f.ms.toFixed(0).padStart(4)} ms; resident memory once the demo ` +
        `account is made: service ${f.serviceMb.toFixed(1)} MB, with its launcher ${f.allMb.toFixed(1)} MB`,
    );
  }
  type Figures = (typeof figures)[number];
  const [before, now, beforeWithKysely, nowKyselyFirst] = figures as [Figures, Figures, Figures, Figures];
  const verdict = (value: number) => (value <= 1 + goal ? 'met' : 'NOT met');
  const measures = [
    ['first answer', 'ms'],
    ['service memory', 'serviceMb'],
    ['memory with the launcher', 'allMb'],
  ] as const;
  for (const [name, key] of measures) {
    const ratio = now[key] / before[key];
    console.log(
      `${`${name}, this tree / baseline`.padEnd(42)} ${ratio.toFixed(2)} (goal at most ${1 + goal}: ${verdict(ratio)})`,
    );
  }
  console.log('\nwhat the difference is made of (no goal):');
  const unit = { ms: 'ms', serviceMb: 'MB', allMb: 'MB' } as const;
  const delta = (a: Figures, b: Figures, key: (typeof measures)[number][1]) =>
    `${a[key] - b[key] >= 0 ? '+' : ''}${(a[key] - b[key]).toFixed(key === 'ms' ? 0 : 1)} ${unit[key]}`;
  for (const [name, key] of measures) {
    console.log(
      `${name.padEnd(25)} Kysely itself (baseline, Kysely first − baseline) ${delta(beforeWithKysely, before, key)}; ` +
        `its way through tsx's loader (this tree − this tree, Kysely first) ${delta(now, nowKyselyFirst, key)}; ` +
        `the rest (this tree, Kysely first − baseline, Kysely first) ${delta(nowKyselyFirst, beforeWithKysely, key)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
