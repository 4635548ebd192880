/**
 * Builds the service into dist-service/ as plain JavaScript, so it runs on node alone: no TypeScript loader in
 * the process (tsx costs about 30 MB of memory and a loader thread). Each entry is one bundle of the service's
 * own code; packages stay in node_modules. The folder mirrors service/: the bundles in src/, the sample clip in
 * assets/, so paths the code finds beside itself stay the same.
 */
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serviceDist = join(root, 'dist-service');

export async function buildService(out = serviceDist): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'service/src/main.ts'), join(root, 'service/src/cli.ts')],
    outdir: join(out, 'src'),
    bundle: true,
    packages: 'external',
    platform: 'node',
    target: 'node20',
    format: 'esm',
    logLevel: 'warning',
  });
  cpSync(join(root, 'service/assets'), join(out, 'assets'), { recursive: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildService();
  console.log(`service built into ${serviceDist}`);
}
