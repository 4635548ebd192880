/**
 * The operator command: `npm run service -- <command> ...`. It works on the database in DATA_DIR directly,
 * also while the service runs.
 */
import { parseArgs } from 'node:util';
import { createAccount, grantCredits, OperatorError, requireUserByEmail, setName } from './accounts/operator';
import { addOrder } from './accounts/orders';
import { markVerified, setSuspended } from './accounts/users';
import { setVersionInfo, versionInfo } from './accounts/version';
import { balanceOf } from './credits/ledger';
import { openDatabase } from './db/database';
import { completeSettings, settingsFromEnv } from './settings';

/**
 * Goes to the normal output when help is asked for, and to the error output after a mistake in the
 * command line.
 */
export const usage = `Usage: npm run service -- <command> [arguments]

Commands:
  create-user <email> [--password <pw>] [--name <name>] [--verified] [--credits <n>]
                     (without --password, the password is read from the first line of stdin)
  verify-user <email>
  suspend-user <email>
  unsuspend-user <email>
  grant-credits <email> <amount> [--note <text>]      (a negative amount takes credits away; put -- before it)
  set-name <email> <name>                             (any length, also over the app's 100)
  add-order <email> <package-name> <credits> [--status <status>]
                     (completed, refunded, pending or any other text; only completed adds credits)
  set-version <latest-version> [--force | --no-force] [--download-url <url>]
  show-user <email>
  help`;

/**
 * All that a command prints or reads passes through here, so `runCli` can run without a real
 * terminal.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  readStdinLine(): Promise<string>;
}

/**
 * A mistake in how the command was typed: `runCli` answers it with the usage text and exit code 2,
 * while an OperatorError gives its message alone and code 1.
 */
class UsageError extends Error {}

/**
 * Takes digits with an optional minus: "-5" gives -5, while "1.5", "+5", "1e3" and a missing value
 * are refused. It sets no bounds on the number.
 */
function wholeNumber(value: string | undefined, what: string): number {
  if (value === undefined || !/^-?\d+$/.test(value)) throw new UsageError(`${what} must be a whole number`);
  return Number(value);
}

/**
 * parseArgs is strict by default and throws on an unknown option or a missing value. An amount
 * such as -50 would be read as an option too, which is why it needs `--` before it.
 */
function parseOptions(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    options: {
      password: { type: 'string' },
      name: { type: 'string' },
      verified: { type: 'boolean' },
      credits: { type: 'string' },
      note: { type: 'string' },
      status: { type: 'string' },
      force: { type: 'boolean' },
      'no-force': { type: 'boolean' },
      'download-url': { type: 'string' },
    },
  });
}

/** Runs one command; resolves to the process exit code. */
export async function runCli(
  argv: string[],
  env: Record<string, string | undefined>,
  io: CliIo,
): Promise<number> {
  const [command, ...rest] = argv;
  // A missing command and a call for help are answered before the settings are read or the
  // database is opened, so both work without either.
  if (!command) {
    io.err(usage);
    return 2;
  }
  if (command === 'help' || command === '--help') {
    io.out(usage);
    return 0;
  }
  let parsed: ReturnType<typeof parseOptions>;
  // Only option errors are caught here; a failure in reading the settings or opening the database
  // below goes to the caller.
  try {
    parsed = parseOptions(rest);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const settings = completeSettings(settingsFromEnv(env));
  const db = openDatabase(settings.databaseFile);
  // One moment for the whole command, so all that it records carries the same time.
  const now = Date.now();
  // Throws rather than returning undefined; it is called inside the try below, which turns the
  // error into the usage text.
  const positional = (index: number, what: string) => {
    const value = positionals[index];
    if (value === undefined) throw new UsageError(`Missing ${what}`);
    return value;
  };
  try {
    switch (command) {
      case 'create-user': {
        const email = positional(0, 'email');
        // Standard input is read only when the option is absent. An empty `--password=` counts as
        // given and is passed on as it is.
        const password = values.password ?? (await io.readStdinLine());
        // Compared with undefined, so `--credits 0` gives none instead of the starting credits.
        const credits =
          values.credits === undefined ? settings.startingCredits : wholeNumber(values.credits, 'credits');
        const user = await createAccount(
          db,
          { email, password, name: values.name ?? null, verified: values.verified ?? false, credits },
          settings.scryptN,
          now,
        );
        io.out(
          `created ${user.email} (id ${user.id})${user.verified_at ? ', verified' : ''}, ${credits} credits`,
        );
        return 0;
      }
      case 'verify-user': {
        const user = requireUserByEmail(db, positional(0, 'email'));
        markVerified(db, user.id, now);
        io.out(`verified ${user.email}`);
        return 0;
      }
      case 'suspend-user':
      case 'unsuspend-user': {
        const user = requireUserByEmail(db, positional(0, 'email'));
        // Both commands share this branch, and the command's name decides the direction.
        const suspend = command === 'suspend-user';
        setSuspended(db, user.id, suspend, now);
        io.out(`${suspend ? 'suspended' : 'unsuspended'} ${user.email}`);
        return 0;
      }
      case 'set-name': {
        const user = requireUserByEmail(db, positional(0, 'email'));
        const name = positional(1, 'name');
        setName(db, user.id, name);
        // The length counts UTF-16 code units, so one emoji may count as two or more.
        io.out(`${user.email} is now called "${name}" (${name.length} code units)`);
        return 0;
      }
      case 'grant-credits': {
        const user = requireUserByEmail(db, positional(0, 'email'));
        // The amount skips `positional`: when it is missing, `wholeNumber` refuses it with its own
        // message.
        grantCredits(db, user.id, wholeNumber(positionals[1], 'amount'), values.note ?? null, now);
        io.out(`${user.email} now has ${balanceOf(db, user.id)} credits`);
        return 0;
      }
      case 'add-order': {
        const user = requireUserByEmail(db, positional(0, 'email'));
        const packageName = positional(1, 'package name');
        const credits = wholeNumber(positionals[2], 'credits');
        // Any text is passed on unchanged, without a check against the known statuses.
        const status = values.status ?? 'completed';
        addOrder(db, user.id, { packageName, creditsGranted: credits, status }, now);
        io.out(
          `added order "${packageName}" (${status}) for ${user.email}; balance ${balanceOf(db, user.id)}`,
        );
        return 0;
      }
      case 'set-version': {
        const latestVersion = positional(0, 'version');
        // Three outcomes: true, false, or undefined when neither flag is given. With both flags,
        // `--force` wins.
        const forceUpdate = values.force ? true : values['no-force'] ? false : undefined;
        // Options that were not given are left out of the object altogether, not passed as
        // undefined.
        setVersionInfo(db, {
          latestVersion,
          ...(forceUpdate === undefined ? {} : { forceUpdate }),
          ...(values['download-url'] === undefined ? {} : { downloadUrl: values['download-url'] }),
        });
        // Read back after the change, so the printed line shows the resulting information. An
        // empty public origin falls back to host and port.
        const info = versionInfo({
          db,
          settings,
          origin: settings.publicOrigin || `http://${settings.host}:${settings.port}`,
        });
        io.out(`version info: ${JSON.stringify(info)}`);
        return 0;
      }
      case 'show-user': {
        const user = requireUserByEmail(db, positional(0, 'email'));
        // One line of JSON; the two timestamps are reduced to yes or no.
        io.out(
          JSON.stringify({
            id: user.id,
            email: user.email,
            name: user.name,
            verified: user.verified_at !== null,
            suspended: user.suspended_at !== null,
            balance: balanceOf(db, user.id),
          }),
        );
        return 0;
      }
      // Reached only after the options have parsed, so an unknown command with an unknown option
      // reports the option first.
      default:
        io.err(`Unknown command "${command}"\n\n${usage}`);
        return 2;
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${usage}`);
      return 2;
    }
    if (error instanceof OperatorError) {
      io.err(error.message);
      return 1;
    }
    // Any other error rejects the promise instead of becoming an exit code.
    throw error;
  } finally {
    // Runs after every return and throw above. Account creation is awaited inside the try, so the
    // database stays open until it has finished.
    db.close();
  }
}
