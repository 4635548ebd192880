/** The operator's `set-version` command, run against the data folder of a test app's service. */
import { expect } from 'vitest';
import { runCli } from '../service/src/operatorCli';
import type { App } from './harness';

export async function setVersion(app: App, ...args: string[]): Promise<void> {
  const lines: string[] = [];
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  const code = await runCli(
    ['set-version', ...args],
    { DATA_DIR: app.service.settings.dataDir },
    {
      ...io,
      readStdinLine: async () => '',
    },
  );
  expect(code, lines.join('\n')).toBe(0);
}
