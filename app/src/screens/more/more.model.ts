// The More tab's fixed menu. Rows stay in this table even before their screen is built; a row is
// drawn once `available` is true, so the order never has to be reworked as screens arrive.
import {
  analyticsOutline,
  calendarOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  peopleOutline,
  pieChartOutline,
  repeat,
  settingsOutline,
  shapesOutline,
  sparkles,
  trophyOutline,
} from 'ionicons/icons';

export const MORE_HEADING = 'Manage your money';
export const MORE_SUBHEADING = 'Everything else, neatly organized.';
export const UPDATE_TITLE = 'Check for updates';
export const UPDATE_SUBTITLE = 'Check for the latest Monviro Android version';
export const UPDATE_ICON = cloudDownloadOutline;

export type MoreGroupTitle = 'Planning' | 'Insights & services' | 'Account';

/** The screen a row opens; the view maps each to a fresh page. */
export type MoreDestination =
  | 'budgets'
  | 'categories'
  | 'savingsGoals'
  | 'debts'
  | 'recurring'
  | 'aiAssistant'
  | 'reports'
  | 'calendar'
  | 'importTransactions'
  | 'settings';

export interface MoreItem {
  icon: string;
  title: string;
  subtitle: string;
  destination: MoreDestination;
}

export interface MoreRow extends MoreItem {
  group: MoreGroupTitle;
  available: boolean;
}

export interface MoreGroup {
  title: MoreGroupTitle;
  items: MoreItem[];
}

const MORE_GROUP_ORDER: readonly MoreGroupTitle[] = ['Planning', 'Insights & services', 'Account'];

export const MORE_ROWS: readonly MoreRow[] = [
  { group: 'Planning', title: 'Budgets', subtitle: 'Set monthly spending limits', icon: pieChartOutline, destination: 'budgets', available: true },
  { group: 'Planning', title: 'Categories', subtitle: 'Manage income and expense categories', icon: shapesOutline, destination: 'categories', available: true },
  { group: 'Planning', title: 'Savings goals', subtitle: 'Track what you are saving for', icon: trophyOutline, destination: 'savingsGoals', available: true },
  { group: 'Planning', title: 'Debts & loans', subtitle: 'Track money owed and repayments', icon: peopleOutline, destination: 'debts', available: true },
  { group: 'Planning', title: 'Recurring', subtitle: 'Automate regular transactions', icon: repeat, destination: 'recurring', available: true },
  { group: 'Insights & services', title: 'AI Assistant', subtitle: 'Ask questions about your finances', icon: sparkles, destination: 'aiAssistant', available: true },
  { group: 'Insights & services', title: 'Reports', subtitle: 'Understand income, spending and net worth', icon: analyticsOutline, destination: 'reports', available: true },
  { group: 'Insights & services', title: 'Calendar', subtitle: 'Upcoming financial activity', icon: calendarOutline, destination: 'calendar', available: true },
  { group: 'Insights & services', title: 'Import transactions', subtitle: 'Bring in CSV transaction data', icon: cloudUploadOutline, destination: 'importTransactions', available: true },
  { group: 'Account', title: 'Settings', subtitle: 'Profile, security and notifications', icon: settingsOutline, destination: 'settings', available: true },
];

/** `_item`: one row of a group. */
function moreItem(icon: string, title: string, subtitle: string, destination: MoreDestination): MoreItem {
  return { icon, title, subtitle, destination };
}

/**
 * The groups to draw, in menu order, holding only rows whose screen exists;
 * a group without such rows is left out.
 */
export function visibleGroups(rows: readonly MoreRow[] = MORE_ROWS): MoreGroup[] {
  return MORE_GROUP_ORDER.map((title) => ({
    title,
    items: rows
      .filter((row) => row.group === title && row.available)
      .map((row) => moreItem(row.icon, row.title, row.subtitle, row.destination)),
  })).filter((group) => group.items.length > 0);
}
