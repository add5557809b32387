import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Portable } from './portable.ts';

// Running totals, so that balances and period sums read a few rows however long the history is:
// each account's movements (its balance less the opening balance), and each user's amounts per
// month by kind and by category. Triggers keep them, in the statement that changes a row, so no
// write path (forms, imports, recurring bookings, cascades of account, category and user
// deletions, a debt's change of direction) can leave them behind. Additions are upserts of
// `amount + delta`; subtractions are plain updates, which never create a row, so that a cascade
// deleting a user cannot insert a total for a user that is going away.

/** SQLite (row triggers): one group of totals a row feeds; `when` lists the columns whose change moves them. */
interface Effect {
  when: string[];
  /**
   * Statements that add (sign '+') or take away (sign '-') the row's share; `r` is new or old.
   * With `counted`, the monthly totals also keep how many rows they add up (from migration 020).
   */
  apply(r: string, sign: '+' | '-', counted: boolean): string[];
}

const month = (r: string, column: string) => `substr(${r}.${column}, 1, 7)`;

function addToMonth(r: string, kind: string, dateColumn: string, sign: '+' | '-', counted: boolean): string {
  if (sign === '-') {
    return `update monthly_totals set amount = amount - ${r}.amount${counted ? ', row_count = row_count - 1' : ''}
      where user_id = ${r}.user_id and month = ${month(r, dateColumn)} and kind = ${kind}`;
  }
  if (counted) {
    return `insert into monthly_totals (user_id, month, kind, amount, row_count)
      values (${r}.user_id, ${month(r, dateColumn)}, ${kind}, ${r}.amount, 1)
      on conflict (user_id, month, kind) do update
      set amount = monthly_totals.amount + excluded.amount, row_count = monthly_totals.row_count + 1`;
  }
  return `insert into monthly_totals (user_id, month, kind, amount)
      values (${r}.user_id, ${month(r, dateColumn)}, ${kind}, ${r}.amount)
      on conflict (user_id, month, kind) do update set amount = monthly_totals.amount + excluded.amount`;
}

const EFFECTS: Record<'transactions' | 'goal_contributions' | 'debt_payments', Effect[]> = {
  transactions: [
    {
      when: ['type', 'amount', 'account_id', 'to_account_id'],
      apply: (r, s) => [
        `update accounts set moved_total = moved_total ${s} (
            (case when id = ${r}.account_id then (case when ${r}.type = 'income' then ${r}.amount else -${r}.amount end) else 0 end)
            + (case when id = ${r}.to_account_id and ${r}.type = 'transfer' then ${r}.amount else 0 end))
          where id in (${r}.account_id, ${r}.to_account_id)`,
      ],
    },
    { when: ['user_id', 'type', 'amount', 'transaction_date'], apply: (r, s, counted) => [addToMonth(r, `${r}.type`, 'transaction_date', s, counted)] },
    {
      when: ['user_id', 'category_id', 'amount', 'transaction_date'],
      apply: (r, s) =>
        s === '-'
          ? [
              `update category_month_totals set amount = amount - ${r}.amount
                where user_id = ${r}.user_id and month = ${month(r, 'transaction_date')} and category_id = ${r}.category_id`,
            ]
          : [
              `insert into category_month_totals (user_id, month, category_id, amount)
                select ${r}.user_id, ${month(r, 'transaction_date')}, ${r}.category_id, ${r}.amount where ${r}.category_id is not null
                on conflict (user_id, month, category_id) do update set amount = category_month_totals.amount + excluded.amount`,
            ],
    },
  ],
  goal_contributions: [
    {
      when: ['amount', 'account_id'],
      apply: (r, s) => [`update accounts set moved_total = moved_total ${s} -${r}.amount where id = ${r}.account_id`],
    },
    { when: ['user_id', 'amount', 'contribution_date'], apply: (r, s, counted) => [addToMonth(r, `'goal_contribution'`, 'contribution_date', s, counted)] },
  ],
  debt_payments: [
    {
      when: ['amount', 'account_id', 'direction'],
      apply: (r, s) => [
        `update accounts set moved_total = moved_total ${s} (case when ${r}.direction = 'owed_by_me' then -${r}.amount else ${r}.amount end)
          where id = ${r}.account_id`,
      ],
    },
    {
      when: ['user_id', 'amount', 'payment_date', 'direction'],
      apply: (r, s, counted) => [
        addToMonth(r, `(case when ${r}.direction = 'owed_by_me' then 'debt_payment' else 'debt_collection' end)`, 'payment_date', s, counted),
      ],
    },
  ],
};

const changed = (columns: string[]) => columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');

/** The names of the SQLite triggers that keep a table's totals. */
export function sqliteTriggerNames(table: keyof typeof EFFECTS): string[] {
  return EFFECTS[table].flatMap((_, index) => ['insert', 'delete', 'update'].map((event) => `${table}_totals_${index}_${event}`));
}

export function sqliteTriggers(table: keyof typeof EFFECTS, counted = false): RawBuilder<unknown>[] {
  const effects = EFFECTS[table];
  const triggers: RawBuilder<unknown>[] = [];
  const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');
  effects.forEach((effect, index) => {
    const name = `${table}_totals_${index}`;
    triggers.push(sql.raw(`create trigger ${name}_insert after insert on ${table} begin ${body(effect.apply('new', '+', counted))} end`));
    triggers.push(sql.raw(`create trigger ${name}_delete after delete on ${table} begin ${body(effect.apply('old', '-', counted))} end`));
    triggers.push(
      sql.raw(
        `create trigger ${name}_update after update on ${table} when ${changed(effect.when)}
         begin ${body([...effect.apply('old', '-', counted), ...effect.apply('new', '+', counted)])} end`,
      ),
    );
  });
  return triggers;
}

/**
 * What a table's changed rows move on PostgreSQL, as queries over `r` (the changed rows, each with
 * `sign` 1 for a new row and -1 for an old one), each answering keys and a `delta`; the months
 * also answer `row_delta`, the change in the number of rows under the key.
 */
interface PostgresDeltas {
  accounts: string;
  months: string;
  categories?: string;
}

const POSTGRES_DELTAS: Record<keyof typeof EFFECTS, PostgresDeltas> = {
  transactions: {
    accounts: `select r.account_id as id, r.sign * (case when r.type = 'income' then r.amount else -r.amount end) as delta from changed r
      union all select r.to_account_id, r.sign * r.amount from changed r where r.type = 'transfer'`,
    months: `select r.user_id, substr(r.transaction_date, 1, 7) as month, r.type as kind, r.sign * r.amount as delta, r.sign as row_delta from changed r`,
    categories: `select r.user_id, substr(r.transaction_date, 1, 7) as month, r.category_id, r.sign * r.amount as delta
      from changed r where r.category_id is not null`,
  },
  goal_contributions: {
    accounts: `select r.account_id as id, -r.sign * r.amount as delta from changed r`,
    months: `select r.user_id, substr(r.contribution_date, 1, 7) as month, 'goal_contribution' as kind, r.sign * r.amount as delta,
      r.sign as row_delta from changed r`,
  },
  debt_payments: {
    accounts: `select r.account_id as id, r.sign * (case when r.direction = 'owed_by_me' then -r.amount else r.amount end) as delta from changed r`,
    months: `select r.user_id, substr(r.payment_date, 1, 7) as month,
      (case when r.direction = 'owed_by_me' then 'debt_payment' else 'debt_collection' end) as kind, r.sign * r.amount as delta,
      r.sign as row_delta from changed r`,
  },
};

/**
 * Statements that move a totals table by the summed deltas of the keys. Keys that fall are plain
 * updates (their row exists, unless a cascade removed it with its user or category); keys that rise
 * are upserts, in key order so that concurrent statements lock the rows in the same order.
 */
function moveTotals(table: string, keys: string[], deltas: string, counted = false): string[] {
  const list = keys.join(', ');
  const match = keys.map((k) => `t.${k} = d.${k}`).join(' and ');
  if (counted) {
    // A key whose number of rows falls or stays had a row before the statement, so its total
    // exists; only a key that gains rows may need one made.
    const summed = `(select ${list}, sum(delta) as delta, sum(row_delta) as row_delta from (${deltas}) x group by ${list})`;
    return [
      `update ${table} t set amount = t.amount + d.delta, row_count = t.row_count + d.row_delta from ${summed} d
        where ${match} and d.row_delta <= 0 and (d.row_delta < 0 or d.delta <> 0)`,
      `insert into ${table} (${list}, amount, row_count) select ${list}, delta, row_delta from ${summed} d where d.row_delta > 0 order by ${list}
        on conflict (${list}) do update set amount = ${table}.amount + excluded.amount, row_count = ${table}.row_count + excluded.row_count`,
    ];
  }
  const summed = `(select ${list}, sum(delta) as delta from (${deltas}) x group by ${list})`;
  return [
    `update ${table} t set amount = t.amount + d.delta from ${summed} d where ${match} and d.delta < 0`,
    `insert into ${table} (${list}, amount) select ${list}, delta from ${summed} d where d.delta > 0 order by ${list}
      on conflict (${list}) do update set amount = ${table}.amount + excluded.amount`,
  ];
}

/**
 * The PostgreSQL function that moves the totals for a statement on `table`, as `create` or
 * `create or replace`; `first` gives statements to run before the moves, over the changed rows.
 */
export function postgresTotalsFunction(
  table: keyof typeof EFFECTS,
  verb: 'create' | 'create or replace',
  first: (changed: string) => string[] = () => [],
  counted = false,
): RawBuilder<unknown> {
  const deltas = POSTGRES_DELTAS[table];
  const statements = (changed: string) => {
    const over = (query: string) => query.replaceAll('changed r', `(${changed}) r`);
    const accounts = `(select id, sum(delta) as delta from (${over(deltas.accounts)}) x where id is not null group by id)`;
    return [
      ...first(changed),
      // The accounts are locked in the order of their ids first, so that concurrent transfers
      // between the same two accounts, one each way, cannot deadlock.
      `perform 1 from accounts where id in (select id from ${accounts} d) order by id for no key update`,
      `update accounts a set moved_total = a.moved_total + d.delta from ${accounts} d where a.id = d.id and d.delta <> 0`,
      ...moveTotals('monthly_totals', ['user_id', 'month', 'kind'], over(deltas.months), counted),
      ...(deltas.categories === undefined ? [] : moveTotals('category_month_totals', ['user_id', 'month', 'category_id'], over(deltas.categories))),
    ]
      .map((statement) => `${statement};`)
      .join('\n');
  };
  const fresh = 'select n.*, 1 as sign from new_rows n';
  const gone = 'select o.*, -1 as sign from old_rows o';
  return sql.raw(`${verb} function ${table}_totals() returns trigger language plpgsql as $$
      begin
      if tg_op = 'INSERT' then ${statements(fresh)}
      elsif tg_op = 'DELETE' then ${statements(gone)}
      else ${statements(`${fresh} union all ${gone}`)}
      end if;
      return null;
      end $$`);
}

/**
 * PostgreSQL: one trigger per statement and event over its transition tables, so that a bulk
 * insert (an import of 20,000 rows) moves each total once, rather than updating the same rows once
 * per row, which PostgreSQL makes slower with every version of the row it leaves in the transaction.
 */
function postgresTrigger(table: keyof typeof EFFECTS): RawBuilder<unknown>[] {
  return [
    postgresTotalsFunction(table, 'create'),
    sql.raw(`create trigger ${table}_totals_insert after insert on ${table}
      referencing new table as new_rows for each statement execute function ${table}_totals()`),
    sql.raw(`create trigger ${table}_totals_delete after delete on ${table}
      referencing old table as old_rows for each statement execute function ${table}_totals()`),
    sql.raw(`create trigger ${table}_totals_update after update on ${table}
      referencing old table as old_rows new table as new_rows for each statement execute function ${table}_totals()`),
  ];
}

export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('moved_total', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('monthly_totals')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'varchar(7)', (col) => col.notNull())
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('monthly_totals_pk', ['user_id', 'month', 'kind'])
    .execute();
  await db.schema
    .createTable('category_month_totals')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'varchar(7)', (col) => col.notNull())
    // A deleted category's totals go with it: its transactions become uncategorised, which is the
    // type's total less the categories' totals.
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('category_month_totals_pk', ['user_id', 'month', 'category_id'])
    .execute();
  await db.schema.createIndex('category_month_totals_category_idx').on('category_month_totals').column('category_id').execute();

  await fillTotalsFromRows(db);

  for (const table of ['transactions', 'goal_contributions', 'debt_payments'] as const) {
    const statements = p.engine === 'postgres' ? postgresTrigger(table) : sqliteTriggers(table);
    for (const statement of statements) await statement.execute(db);
  }
}

/** Fills the totals of an existing database from its rows (they start at zero). */
export async function fillTotalsFromRows(db: Kysely<unknown>): Promise<void> {
  await sql`
    update accounts set moved_total =
      coalesce((select sum(case when t.type = 'income' then t.amount else -t.amount end) from transactions t where t.account_id = accounts.id), 0)
      + coalesce((select sum(t.amount) from transactions t where t.to_account_id = accounts.id and t.type = 'transfer'), 0)
      - coalesce((select sum(c.amount) from goal_contributions c where c.account_id = accounts.id), 0)
      + coalesce((select sum(case when d.direction = 'owed_by_me' then -d.amount else d.amount end) from debt_payments d where d.account_id = accounts.id), 0)
  `.execute(db);
  await sql`
    insert into monthly_totals (user_id, month, kind, amount)
    select user_id, substr(transaction_date, 1, 7), type, sum(amount) from transactions
      group by user_id, substr(transaction_date, 1, 7), type
    union all
    select user_id, substr(contribution_date, 1, 7), 'goal_contribution', sum(amount) from goal_contributions
      group by user_id, substr(contribution_date, 1, 7)
    union all
    select user_id, substr(payment_date, 1, 7), case when direction = 'owed_by_me' then 'debt_payment' else 'debt_collection' end, sum(amount)
      from debt_payments group by user_id, substr(payment_date, 1, 7), direction
  `.execute(db);
  await sql`
    insert into category_month_totals (user_id, month, category_id, amount)
    select user_id, substr(transaction_date, 1, 7), category_id, sum(amount) from transactions
      where category_id is not null group by user_id, substr(transaction_date, 1, 7), category_id
  `.execute(db);
}
