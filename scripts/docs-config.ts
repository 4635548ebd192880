/**
 * Writes docs/configuration.md from the service's table of settings (`service/src/settings.ts`), so the
 * document says what the code reads. `--check` writes nothing and fails when the committed document differs:
 * `npm run check` runs it that way.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsTable } from '../service/src/settings';

export const configurationDocPath = fileURLToPath(new URL('../docs/configuration.md', import.meta.url));

/** A table cell: a line break or a bar would end the row. */
const cell = (value: string) => value.replaceAll('|', '\\|').replaceAll('\n', ' ');

export function configurationDoc(): string {
  const rows = Object.values(settingsTable).map(
    (setting) =>
      `| \`${setting.variable}\` | ${cell(setting.kind)} | ${cell(setting.defaultText)} | ${cell(setting.text)} |`,
  );
  return `# Service settings

<!-- Written by \`npm run docs:config\` from service/src/settings.ts; edit the table there, not this file. -->

The service (\`service/\`) reads these environment variables at start. An unset variable has its default; so
has a blank one, except for a text, which is then empty. An on/off setting takes \`1\`, \`true\`, \`yes\` or \`on\`
and \`0\`, \`false\`, \`no\` or \`off\`, in any case. A value the service cannot use stops it at start with one
line that names the variable (a secret's value is never written into it).

| Variable | Kind | Default | Meaning |
|---|---|---|---|
${rows.join('\n')}
`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const wanted = configurationDoc();
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(configurationDocPath, 'utf8');
    } catch {
      // A missing document differs like any other.
    }
    if (committed !== wanted) {
      console.error(
        'docs/configuration.md differs from the settings in service/src/settings.ts: run "npm run docs:config"',
      );
      process.exit(1);
    }
  } else {
    writeFileSync(configurationDocPath, wanted);
    console.log(`wrote ${configurationDocPath}`);
  }
}
