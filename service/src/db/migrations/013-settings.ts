import type { Kysely } from 'kysely';

// Profile and alert preferences kept on the user row. Flags are 0/1 like the accounts' flags.
// New users get every alert kind and no delivery channel: in-app notifications follow the
// kinds; e-mail and SMS are extra channels the user turns on.
export async function up(db: Kysely<unknown>): Promise<void> {
  const columns: [string, 'text' | 'integer', string | number][] = [
    ['phone', 'text', ''],
    ['email_notifications', 'integer', 0],
    ['sms_notifications', 'integer', 0],
    ['notify_transactions', 'integer', 1],
    ['notify_budgets', 'integer', 1],
    ['notify_recurring', 'integer', 1],
    ['notify_goals', 'integer', 1],
    ['notify_debts', 'integer', 1],
    ['notify_security', 'integer', 1],
  ];
  for (const [name, type, fallback] of columns) {
    await db.schema.alterTable('users').addColumn(name, type, (col) => col.notNull().defaultTo(fallback)).execute();
  }
}
