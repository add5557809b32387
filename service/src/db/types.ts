import type { BudgetTables } from './budgets-schema.ts';
import type { AssistantTables } from './assistant-schema.ts';
import type { CoreTables } from './core-schema.ts';
import type { FinanceTables } from './finance-schema.ts';
import type { GoalsDebtsTables } from './goals-debts-schema.ts';
import type { NotificationTables } from './notifications-schema.ts';
import type { RecurringTables } from './recurring-schema.ts';
import type { SharedTables } from './shared-schema.ts';
import type { TotalsTables } from './totals-schema.ts';

/** Every table of the service's database, as Kysely sees it. */
export interface DB extends CoreTables, FinanceTables, SharedTables, BudgetTables, GoalsDebtsTables, RecurringTables, NotificationTables, AssistantTables, TotalsTables {}
