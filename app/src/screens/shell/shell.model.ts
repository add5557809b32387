// The signed-in shell: its five tabs and which of their pages exist.
import { flag, flagOutline, grid, gridOutline, home, homeOutline, receipt, receiptOutline, wallet, walletOutline } from 'ionicons/icons';

export type TabIndex = 0 | 1 | 2 | 3 | 4;

export interface ShellTab {
  index: TabIndex;
  /** The tab's key in the tab bar. */
  key: 'home' | 'wallet' | 'activity' | 'goals' | 'more';
  label: string;
  icon: string;
  selectedIcon: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { index: 0, key: 'home', label: 'Home', icon: homeOutline, selectedIcon: home },
  { index: 1, key: 'wallet', label: 'Wallet', icon: walletOutline, selectedIcon: wallet },
  { index: 2, key: 'activity', label: 'Activity', icon: receiptOutline, selectedIcon: receipt },
  { index: 3, key: 'goals', label: 'Goals', icon: flagOutline, selectedIcon: flag },
  { index: 4, key: 'more', label: 'More', icon: gridOutline, selectedIcon: grid },
];

/** Title bar text per tab; the Home tab draws none. */
const SHELL_TITLES: readonly string[] = ['Home', 'Wallet', 'Transactions', 'Goals', 'More'];

export const LOGOUT_TITLE = 'Log out?';
export const LOGOUT_TEXT = 'Are you sure you want to log out of Monviro on this device?';

export interface ShellState {
  current: TabIndex;
  /** Tabs whose page has been created, in the order they were first opened. */
  visited: readonly TabIndex[];
}

export const initialShellState: ShellState = { current: 0, visited: [0] };

export function selectTab(state: ShellState, index: TabIndex): ShellState {
  if (state.current === index) return state;
  const visited = state.visited.includes(index) ? state.visited : [...state.visited, index];
  return { current: index, visited };
}

export function titleFor(index: TabIndex): string | null {
  return index === 0 ? null : SHELL_TITLES[index];
}

export function showsLogout(index: TabIndex): boolean {
  return index === 4;
}

export function tabByKey(key: string): ShellTab | undefined {
  return SHELL_TABS.find((tab) => tab.key === key);
}
