/*
 * Builds the table of schema migrations that a Kysely migrator can run, bound to one database
 * engine. The engine is turned into a set of column forms, and the steps that need them receive it
 * through a small wrapper around their `up`. The other modules are handed over as they are, since
 * their exports already fit `Migration`.
 */
import type { Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import * as core from './001-core.ts';
import * as finance from './002-finance.ts';
import * as sharedState from './003-shared-state.ts';
import * as countIndex from './004-transaction-count-index.ts';
import * as budgets from './010-budgets.ts';
import * as goalsDebts from './011-goals-debts.ts';
import * as recurring from './012-recurring.ts';
import * as settings from './013-settings.ts';
import * as notifications from './014-notifications.ts';
import * as reportIndexes from './015-report-indexes.ts';
import * as assistant from './016-assistant.ts';
import * as imports from './017-imports.ts';
import * as totals from './018-totals.ts';
import * as totalsLockOrder from './019-totals-lock-order.ts';
import * as totalsRowCounts from './020-totals-row-counts.ts';
import { portable } from './portable.ts';

/** Migrations in the order they run, written once for both engines; names never change once released. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  // One value serves all the wrapped steps, so `engine` must match the database behind `db`:
  // 'postgres' gives `bytea` for bytes, anything else `blob`.
  const p = portable(engine);
  // Kysely sorts migrations by name, not by their place here, so the zero-padded prefix sets the
  // order: '004_…' runs before '010_…', and gaps do no harm.
  return {
    '001_core': { up: (db) => core.up(db, p) },
    '002_finance': { up: (db) => finance.up(db, p) },
    '003_shared_state': { up: (db) => sharedState.up(db, p) },
    '004_transaction_count_index': countIndex,
    '010_budgets': { up: (db) => budgets.up(db, p) },
    '011_goals_debts': { up: (db) => goalsDebts.up(db, p) },
    '012_recurring': { up: (db) => recurring.up(db, p) },
    '013_settings': settings,
    '014_notifications': { up: (db) => notifications.up(db, p) },
    '015_report_indexes': reportIndexes,
    '016_assistant': { up: (db) => assistant.up(db, p) },
    '017_imports': imports,
    '018_totals': { up: (db) => totals.up(db, p) },
    '019_totals_lock_order': { up: (db) => totalsLockOrder.up(db, p) },
    '020_totals_row_counts': { up: (db) => totalsRowCounts.up(db, p) },
  };
}
