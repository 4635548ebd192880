/**
 * The operator command: `npm run service -- <command> ...`. It works on the database the same settings name
 * (the SQLite file in DATA_DIR, or the Postgres database of DATABASE_URL) directly, also while the service runs.
 */
import { parseArgs } from 'node:util';
import {
  createAccount,
  grantCredits,
  OperatorError,
  operatorCreditLimit,
  requireUserByEmail,
  setName,
} from './accounts/operator';
import { addOrder } from './accounts/orders';
import { markVerified, setSuspended } from './accounts/users';
import { servedVersionInfo, setVersionInfo } from './accounts/version';
import { balanceOf } from './credits/ledger';
import { type Db, openDatabaseFor } from './db/database';
import { DatabaseMissing, DatabaseUnreachable } from './db/failures';
import { type DaySpend, spendByDay } from './generation/spend';
import { generationStory, type StoryLine } from './generation/story';
import type { ObjectStore } from './media/objectStore';
import { openObjectStore, StoreError } from './media/openStore';
import {
  type HideOutcome,
  hideVideo,
  type OpenReport,
  openReports,
  resolveReport,
} from './reports/moderation';
import { completeSettings, originFor, SettingError, type Settings, settingsFromEnv } from './settings';

/** How far back `spend` reads: a year of days, enough to compare with any monthly bill. */
const maxSpendDays = 366;

/**
 * Printed to stdout for help, and to stderr after the message of any mistake in the command line.
 * The two limits are filled in from the constants that the number checks use, so the text and the
 * checks cannot drift apart. A new command needs a line here, an entry in `commands` and a case in
 * `runCli`.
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
  reports [--oldest]                                  (open reports, newest first; one line each)
  hide-video <generation-id>                          (deletes the video's file; its history shows it expired)
  resolve-report <report-id> --kept | --hidden        (--hidden also hides the video)
  spend [--days <n>]                                  (provider cost per day and model, newest day first;
                                                       the last 7 days unless told, at most ${maxSpendDays})
  generation <generation-id>                          (its story: created, charge, provider, output, refund)
  help

Every command takes --create, which makes the database when there is none yet; without it a command refuses
a database file that does not exist, so a mistyped DATA_DIR gets no empty database of its own.
Credit amounts are whole numbers of at most ${operatorCreditLimit}; a balance never goes below 0.`;

/**
 * All terminal traffic of `runCli` goes through these three: results to `out`, refusals to `err`.
 * `readStdinLine` is called only by create-user without --password, so the other commands never
 * wait on stdin.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  readStdinLine(): Promise<string>;
}

/**
 * A mistake in how the command was typed. `runCli` answers it with the message, the usage text and
 * exit code 2, while an OperatorError gets its message alone and code 1.
 */
class UsageError extends Error {}

/**
 * The flags that `commands` may list, so a misspelt one there does not compile. Each must also
 * have its type in `parseOptions`. `create` is absent because `checkShape` lets it through for
 * every command.
 */
type Flag =
  | 'password'
  | 'name'
  | 'verified'
  | 'credits'
  | 'note'
  | 'status'
  | 'force'
  | 'no-force'
  | 'download-url'
  | 'oldest'
  | 'kept'
  | 'hidden'
  | 'days';

/** Each command's arguments, in order, and the flags it takes (besides --create, which every command takes). */
const commands: Record<string, { args: readonly string[]; flags: readonly Flag[] }> = {
  'create-user': { args: ['email'], flags: ['password', 'name', 'verified', 'credits'] },
  'verify-user': { args: ['email'], flags: [] },
  'suspend-user': { args: ['email'], flags: [] },
  'unsuspend-user': { args: ['email'], flags: [] },
  'grant-credits': { args: ['email', 'amount'], flags: ['note'] },
  'set-name': { args: ['email', 'name'], flags: [] },
  'add-order': { args: ['email', 'package name', 'credits'], flags: ['status'] },
  'set-version': { args: ['version'], flags: ['force', 'no-force', 'download-url'] },
  'show-user': { args: ['email'], flags: [] },
  reports: { args: [], flags: ['oldest'] },
  'hide-video': { args: ['generation id'], flags: [] },
  'resolve-report': { args: ['report id'], flags: ['kept', 'hidden'] },
  spend: { args: [], flags: ['days'] },
  generation: { args: ['generation id'], flags: [] },
};

/** A whole number from `min` to `max`, written in plain digits (so 1e3, 0x10 and 1.5 are refused). */
function wholeNumber(value: string | undefined, what: string, min: number, max: number): number {
  // The pattern is tested before the conversion because Number alone would take "1e3" or an empty
  // string. A missing or malformed value becomes NaN, which fails both comparisons below, so the
  // negated range test refuses it with the same message as a number out of range.
  const number = value !== undefined && /^-?\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= min && number <= max)) {
    throw new UsageError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

function parseOptions(args: string[]) {
  // One table serves all commands, so a flag of another command passes here and is refused by
  // `checkShape`. Flags missing from the table, and string flags without a value, make parseArgs
  // throw. The tokens are asked for because `values` keeps only the last of a repeated flag. An
  // argument such as -50 is read as flags unless it follows a bare --.
  return parseArgs({
    args,
    allowPositionals: true,
    tokens: true,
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
      oldest: { type: 'boolean' },
      kept: { type: 'boolean' },
      hidden: { type: 'boolean' },
      days: { type: 'string' },
      create: { type: 'boolean' },
    },
  });
}

/**
 * Refuses what the command would otherwise quietly drop or settle by order: a flag it does not take, one given
 * twice, both --force and --no-force, and arguments past its own.
 */
function checkShape(command: string, parsed: ReturnType<typeof parseOptions>): void {
  const shape = commands[command];
  // `runCli` has already refused unknown names; this satisfies the type of an indexed lookup.
  if (!shape) return;
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    // `create` skips the table but is still recorded in `seen`, so giving it twice is refused like
    // any other repeat.
    if (token.name !== 'create' && !(shape.flags as readonly string[]).includes(token.name)) {
      throw new UsageError(`${command} takes no ${token.rawName}`);
    }
    if (seen.has(token.name)) throw new UsageError(`${token.rawName} is given more than once`);
    seen.add(token.name);
  }
  if (seen.has('force') && seen.has('no-force')) throw new UsageError('Give --force or --no-force, not both');
  // The two are equal when both flags are given or neither is, so one comparison refuses both
  // cases.
  if (command === 'resolve-report' && seen.has('kept') === seen.has('hidden'))
    throw new UsageError('Give exactly one of --kept and --hidden');
  // Only surplus arguments are caught here: `show-user a b` has one argument of its own, so "b" is
  // refused. Too few are noticed later, when the command's case reads them and the database is
  // already open.
  const extra = parsed.positionals.slice(shape.args.length);
  if (extra.length > 0)
    throw new UsageError(`${command} takes no further argument ${JSON.stringify(extra[0])}`);
}

/**
 * A user's text as one quoted line that cannot steer the operator's terminal: JSON's escapes, and also the
 * controls and line and direction marks JSON leaves as they are.
 */
function quoted(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function reportLine(report: OpenReport): string {
  // A report without details shows a bare dash, while details that consist of a dash show it in
  // quotes, so the two can be told apart.
  const details = report.details === null ? '-' : quoted(report.details);
  const hidden = report.hidden ? '  (video hidden)' : '';
  return `${report.id}  ${new Date(report.createdAt).toISOString()}  ${report.generationId}  ${report.reason}  ${details}${hidden}`;
}

/**
 * Shared by hide-video and resolve-report. The Record type makes a new HideOutcome fail to compile
 * until it has a text here.
 */
const hideTexts: Record<HideOutcome, (id: string) => string> = {
  hidden: (id) => `hid ${id}: its file is deleted and its history shows it as expired`,
  'hidden-before-finished': (id) =>
    `hid ${id}, which is still being made: it will finish already expired and never be served`,
  'nothing-to-serve': (id) => `hid ${id}, which has no video to serve (it failed or expired)`,
  'already-hidden': (id) => `${id} was already hidden`,
};

/**
 * Rounded to cents for display only, so a cost of 0.004 shows as $0.00.
 */
const dollars = (usd: number) => `$${usd.toFixed(2)}`;

function spendLine(spend: DaySpend): string {
  const renders = `${spend.generations} generation${spend.generations === 1 ? '' : 's'}`;
  return `${spend.day}  ${spend.model}  ${dollars(spend.usd)}  (${renders})`;
}

function storyLine(line: StoryLine): string {
  // 24 is the length of an ISO time such as 2024-01-01T00:00:00.000Z, so a line without a time
  // keeps its text in the same column.
  return `${line.at === null ? ' '.repeat(24) : new Date(line.at).toISOString()}  ${line.what}`;
}

/** Runs one command; resolves to the process exit code. */
export async function runCli(
  argv: string[],
  env: Record<string, string | undefined>,
  io: CliIo,
): Promise<number> {
  // Checks run from cheapest to costliest: command name, flags, settings, database, then the store
  // if needed. A mistyped flag is therefore refused before anything is opened. Exit code 2 means
  // the command line or the settings are wrong, 1 that the work could not be done.
  const [command, ...rest] = argv;
  if (!command) {
    io.err(usage);
    return 2;
  }
  if (command === 'help' || command === '--help') {
    io.out(usage);
    return 0;
  }
  // An own-property test, because a plain lookup would also find inherited names such as
  // "toString" and take them for commands.
  if (!Object.hasOwn(commands, command)) {
    io.err(`Unknown command "${command}"\n\n${usage}`);
    return 2;
  }
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(rest);
    checkShape(command, parsed);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  let settings: Settings;
  try {
    settings = completeSettings(settingsFromEnv(env));
  } catch (error) {
    // Only a SettingError is an expected refusal with a message meant for the operator; anything
    // else is passed on with its stack. The same split is made for the database and the store
    // below.
    if (!(error instanceof SettingError)) throw error;
    io.err(error.message);
    return 2;
  }
  let db: Db;
  try {
    db = await openDatabaseFor(settings, { create: values.create ?? false });
  } catch (error) {
    if (error instanceof DatabaseUnreachable) {
      io.err(error.message);
      return 1;
    }
    if (!(error instanceof DatabaseMissing)) throw error;
    io.err(`${error.message}. Check DATA_DIR (or DATABASE_FILE), or give --create to make a new database.`);
    return 1;
  }
  // Stays null for commands that do not touch files, so they work even when the object store is
  // unreachable.
  let store: ObjectStore | null = null;
  // Only a hide reaches the object store as well as the database.
  if (command === 'hide-video' || (command === 'resolve-report' && values.hidden)) {
    try {
      // On disk the operator never hands out addresses; only the service signs them.
      store = await openObjectStore(settings, () => {
        throw new Error('the operator command signs no addresses');
      });
    } catch (error) {
      // The `finally` that closes the database belongs to a later `try`, so it must be closed here
      // before leaving. The store needs no closing: `openObjectStore` closes one that fails its
      // check.
      await db.destroy();
      if (!(error instanceof StoreError)) throw error;
      io.err(error.message);
      return 1;
    }
  }
  // The condition that opens the store and the cases that call this must agree. If a new case asks
  // for a store without being added there, this plain Error is rethrown at the end instead of
  // being shown as a usage mistake.
  const needStore = (): ObjectStore => {
    if (!store) throw new Error(`${command} has no store`);
    return store;
  };
  // Read once, so everything a command writes or compares carries the same time.
  const now = Date.now();
  const positional = (index: number, what: string) => {
    const value = positionals[index];
    // Only an absent argument is missing; an empty string given in quotes passes and is left to
    // the called function.
    if (value === undefined) throw new UsageError(`Missing ${what}`);
    return value;
  };
  try {
    switch (command) {
      case 'create-user': {
        const email = positional(0, 'email');
        // `??` falls back to stdin only when the flag is absent; an empty --password= is passed on
        // as given.
        const password = values.password ?? (await io.readStdinLine());
        const credits =
          values.credits === undefined
            ? settings.startingCredits
            : wholeNumber(values.credits, 'credits', 0, operatorCreditLimit);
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
        const user = await requireUserByEmail(db, positional(0, 'email'));
        await markVerified(db, user.id, now);
        io.out(`verified ${user.email}`);
        return 0;
      }
      case 'suspend-user':
      case 'unsuspend-user': {
        const user = await requireUserByEmail(db, positional(0, 'email'));
        const suspend = command === 'suspend-user';
        await setSuspended(db, user.id, suspend, now);
        io.out(`${suspend ? 'suspended' : 'unsuspended'} ${user.email}`);
        return 0;
      }
      case 'set-name': {
        const user = await requireUserByEmail(db, positional(0, 'email'));
        const name = positional(1, 'name');
        await setName(db, user.id, name);
        // `length` counts UTF-16 units, so one emoji outside the basic plane counts as 2.
        io.out(`${user.email} is now called "${name}" (${name.length} code units)`);
        return 0;
      }
      case 'grant-credits': {
        const user = await requireUserByEmail(db, positional(0, 'email'));
        // No `positional` call is needed, since `wholeNumber` refuses undefined itself. The lower
        // bound is negative because this command also takes credits away.
        const amount = wholeNumber(positionals[1], 'amount', -operatorCreditLimit, operatorCreditLimit);
        const balance = await grantCredits(db, user.id, amount, values.note ?? null, now);
        io.out(`${user.email} now has ${balance} credits`);
        return 0;
      }
      case 'add-order': {
        const user = await requireUserByEmail(db, positional(0, 'email'));
        const packageName = positional(1, 'package name');
        const credits = wholeNumber(positionals[2], 'credits', 0, operatorCreditLimit);
        const status = values.status ?? 'completed';
        await addOrder(db, user.id, { packageName, creditsGranted: credits, status }, now);
        io.out(
          `added order "${packageName}" (${status}) for ${user.email}; balance ${await balanceOf(db, user.id)}`,
        );
        return 0;
      }
      case 'set-version': {
        const latestVersion = positional(0, 'version');
        // Three outcomes: true for --force, false for --no-force, undefined for neither. In the
        // last case the field is left out of the call below altogether, so "not given" stays
        // distinct from false.
        const forceUpdate = values.force ? true : values['no-force'] ? false : undefined;
        await setVersionInfo(db, {
          latestVersion,
          ...(forceUpdate === undefined ? {} : { forceUpdate }),
          ...(values['download-url'] === undefined ? {} : { downloadUrl: values['download-url'] }),
        });
        // What apps get from the service on this database, whose environment this command's may not match.
        const info = await servedVersionInfo(db, {
          latestVersion: settings.latestVersion,
          forceUpdate: settings.forceUpdate,
          downloadUrl:
            settings.downloadUrl ||
            `${settings.publicOrigin || originFor(settings.host, settings.port)}/site/`,
        });
        io.out(`version info: ${JSON.stringify(info)}`);
        return 0;
      }
      case 'show-user': {
        const user = await requireUserByEmail(db, positional(0, 'email'));
        io.out(
          JSON.stringify({
            id: user.id,
            email: user.email,
            name: user.name,
            verified: user.verified_at !== null,
            suspended: user.suspended_at !== null,
            balance: await balanceOf(db, user.id),
          }),
        );
        return 0;
      }
      case 'reports': {
        const open = await openReports(db, values.oldest ? 'oldest' : 'newest');
        if (open.length === 0) io.out('No open reports');
        for (const report of open) io.out(reportLine(report));
        return 0;
      }
      case 'hide-video': {
        const id = positional(0, 'generation id');
        io.out(hideTexts[await hideVideo(db, needStore(), id, now)](id));
        return 0;
      }
      case 'resolve-report': {
        // Capped at the largest safe integer because longer digits would be rounded by Number and
        // could name another report.
        const id = wholeNumber(positionals[0], 'report id', 1, Number.MAX_SAFE_INTEGER);
        // `checkShape` has made sure exactly one flag is present, so the absence of --hidden means
        // --kept.
        const resolution = values.hidden ? 'hidden' : 'kept';
        const resolved = await resolveReport(
          db,
          id,
          resolution === 'hidden' ? { kind: 'hidden', store: needStore() } : { kind: 'kept' },
          now,
        );
        // `hide` is null when no hide took place, and then the line ends after the resolution.
        const hid = resolved.hide === null ? '' : `; ${hideTexts[resolved.hide](resolved.generationId)}`;
        io.out(`report ${id} resolved: ${resolution}${hid}`);
        return 0;
      }
      case 'spend': {
        const days = values.days === undefined ? 7 : wholeNumber(values.days, 'days', 1, maxSpendDays);
        const spends = await spendByDay(db, days, settings.timeZone, now);
        // A budget of 0 or less counts as none.
        const budget =
          settings.providerDailyBudgetUsd > 0
            ? `a daily budget of ${dollars(settings.providerDailyBudgetUsd)}`
            : 'no daily budget';
        io.out(
          `Provider cost of the last ${days} day${days === 1 ? '' : 's'} (${settings.timeZone}), ${budget}:`,
        );
        if (spends.length === 0) io.out('nothing');
        for (const spend of spends) io.out(spendLine(spend));
        return 0;
      }
      case 'generation': {
        const id = positional(0, 'generation id');
        const story = await generationStory(db, id, now);
        if (!story) {
          // The id is echoed as typed, so it goes through `quoted` like any outside text.
          io.err(`No generation ${quoted(id)}`);
          return 1;
        }
        const { generation } = story;
        io.out(`generation ${generation.id}`);
        io.out(`owner ${story.ownerEmail ?? '(account deleted)'} (${generation.user_id})`);
        io.out(
          `${generation.model}, ${generation.mode}, ${generation.aspect_ratio}, prompt ${quoted(generation.prompt)}`,
        );
        for (const line of story.lines) io.out(storyLine(line));
        return 0;
      }
      default:
        // Reached only when `commands` lists a name that has no case here.
        throw new Error(`no case for the command ${command}`);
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
    throw error;
  } finally {
    // Runs on each way out of the `try`, including the returns inside it and in the `catch`, so
    // both are closed before the caller gets the exit code.
    store?.close();
    await db.destroy();
  }
}
