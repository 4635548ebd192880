/**
 * `npm run start:device [-- --switches dev/switches.json]`: what `npm start` runs, but with the fake-device
 * build (every device service faked, behaving as a phone), so that what only a phone shows can be seen in a
 * browser: the remote switches (maintenance screen, notice) come from the file, handed to the fake device
 * before the app starts, and so does the newest version the service's version check names (update prompt).
 * The build goes to dist-device/, apart from the browser tests' dist-fake/. Edit the file and start again.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build, type Plugin } from 'vite';
import type { FakeSetup } from '../src/platform/fakeSetup';
import { type DeviceSwitches, parseDeviceSwitches, SwitchesError } from './deviceSwitches';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'dist-device';
const setupScript = 'device-setup.js';

/** A same-origin script ahead of the app's own (the page allows no inline script) that leaves the setup for it. */
function scriptedDevice(setup: FakeSetup): Plugin {
  return {
    name: 'vextora-scripted-device',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: setupScript,
        source: `window.__vextoraFakeSetup = ${JSON.stringify(setup)};\n`,
      });
    },
    transformIndexHtml: () => [
      { tag: 'script', attrs: { src: `./${setupScript}` }, injectTo: 'head-prepend' },
    ],
  };
}

function readSwitches(): DeviceSwitches {
  const { values } = parseArgs({ options: { switches: { type: 'string' } } });
  if (values.switches === undefined) return { fakeSetup: {}, serviceEnv: {} };
  let text: string;
  try {
    text = readFileSync(values.switches, 'utf8');
  } catch (error) {
    throw new SwitchesError(`cannot read ${values.switches}: ${(error as Error).message}`);
  }
  return parseDeviceSwitches(text, values.switches);
}

async function main(): Promise<void> {
  const switches = readSwitches();
  process.env.VITE_PLATFORM = 'fake';
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [scriptedDevice(switches.fakeSetup)],
  });
  console.log(`[device] fake-device build in ${outDir}/, scripted with ${JSON.stringify(switches)}`);
  const service = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'service', 'src', 'main.ts'), '--dev', '--seed-demo'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, STATIC_DIR: outDir, ...switches.serviceEnv } },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal ? 1 : 0);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof SwitchesError ? `[device] ${error.message}` : error);
  process.exitCode = 1;
});
