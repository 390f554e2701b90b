/*
 * Lists the reported bank levels, or hides, restores or deletes one of them with a logged reason.
 * The arguments are checked in full before the database opens, so a refused command touches no
 * data. After that, one `try` block does the work and its `finally` closes the database.
 */
import { parseArgs } from 'node:util';
import { readSettings } from './settings.ts';
import { bankRowIdOf } from './store/bank_repository.ts';
import {
  actOnBankLevel,
  adminActions,
  readReportedLevels,
  type AdminAction,
} from './store/bank_reports_repository.ts';
import { openDatabase } from './store/open_database.ts';

const usage = `Brug: npm run admin -- reported
       npm run admin -- hide|restore|delete bank-N --reason "hvorfor"
Databasen: --database eller DATABASE_URL, som for serveren.`;

/**
 * The `never` return type lets the compiler treat the code after a call as unreachable, so
 * `values` and `positionals` need no undefined case.
 */
function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      options: { database: { type: 'string' }, reason: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    refuse(`${(error as Error).message}\n${usage}`);
  }
})();
const [command, levelId, ...rest] = positionals;
const action = adminActions.find((name) => name === command) as AdminAction | undefined;
// `hide bank-3 extra` leaves `extra` in `rest` and is refused.
if (rest.length > 0 || (command !== 'reported' && action === undefined)) refuse(usage);
const rowId = levelId === undefined ? undefined : bankRowIdOf(levelId);
if (action && rowId === undefined) refuse(`Angiv banen som bank-N.\n${usage}`);
// A reason of blanks alone trims to an empty string and counts as missing.
if (action && !values.reason?.trim()) refuse(`Angiv en grund med --reason.\n${usage}`);

// The same store as the server's: its own flag, then DATABASE_URL, then the default file.
const { database } = readSettings(
  values.database === undefined ? [] : ['--database', values.database],
);
const db = await openDatabase(database);
try {
  if (command === 'reported') {
    const levels = await readReportedLevels(db);
    if (levels.length === 0) console.log('Ingen anmeldte baner.');
    for (const level of levels) {
      const reasons = Object.entries(level.reasons).map(([reason, count]) => `${reason} ${count}`);
      const state = level.hidden ? 'skjult' : 'vises';
      console.log(`${level.levelId}\t${state}\t${reasons.join(', ')}\t${level.name}`);
    }
  } else {
    // The checks above guarantee the three values asserted with `!`.
    const done = await actOnBankLevel(db, {
      action: action!,
      rowId: rowId!,
      reason: values.reason!.trim(),
      nowMs: Date.now(),
    });
    if (done) {
      console.log(`${action} ${levelId}: udført og logget.`);
    } else {
      console.error(`Banken har ingen ${levelId}.`);
      // Setting the exit code lets the `finally` below still run; `process.exit` would end the
      // process before the database is closed.
      process.exitCode = 1;
    }
  }
} finally {
  await db.destroy();
}
