/*
 * Checks the shell's tab table and the pure functions that read it or step the shell state. The
 * table cases tie each numeric index to its label, title and log out button. The state cases chain
 * `selectTab` calls from the initial state, so each result is the input of a later call.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_TABS, initialShellState, selectTab, showsLogout, tabByKey, titleFor, type TabIndex } from './shell.model.ts';

describe('shell tabs', () => {
  it('has the five tabs in order with their bar labels and icons', () => {
    expect(SHELL_TABS.map((tab) => tab.label)).toEqual(['Home', 'Wallet', 'Activity', 'Goals', 'More']);
    expect(SHELL_TABS.map((tab) => tab.index)).toEqual([0, 1, 2, 3, 4]);
    // A selected tab shows its filled icon: each tab has two different ones, and no tab shares them.
    for (const tab of SHELL_TABS) expect(tab.selectedIcon).not.toBe(tab.icon);
    // Five tabs with two icons each give ten distinct values; an icon reused anywhere would leave
    // the set smaller than 10.
    expect(new Set(SHELL_TABS.flatMap((tab) => [tab.icon, tab.selectedIcon])).size).toBe(10);
    expect(tabByKey('activity')?.index).toBe(2);
    expect(tabByKey('nope')).toBeUndefined();
  });

  it.each<[TabIndex, string | null, boolean]>([
    [0, null, false],
    [1, 'Wallet', false],
    [2, 'Transactions', false],
    [3, 'Goals', false],
    [4, 'More', true],
  ])('tab %i: title %j, log out button %s', (index, title, logout) => {
    expect(titleFor(index)).toBe(title);
    expect(showsLogout(index)).toBe(logout);
  });
});

describe('selectTab', () => {
  it('starts on Home with only Home created', () => {
    expect(initialShellState).toEqual({ current: 0, visited: [0] });
  });

  it('creates a tab page on first visit only and keeps earlier ones', () => {
    const wallet = selectTab(initialShellState, 1);
    const back = selectTab(wallet, 0);
    const again = selectTab(back, 1);
    expect(wallet).toEqual({ current: 1, visited: [0, 1] });
    expect(back).toEqual({ current: 0, visited: [0, 1] });
    expect(again).toEqual({ current: 1, visited: [0, 1] });
    // `toBe` compares references: reopening a visited tab hands on the very same `visited` array,
    // and selecting the current tab returns the state object itself.
    expect(again.visited).toBe(wallet.visited);
    expect(selectTab(again, 1)).toBe(again);
  });
});
