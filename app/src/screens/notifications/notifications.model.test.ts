/*
 * Checks the notifications model without rendering a screen: reading the list out of a response
 * body, moving between load states, and turning one record into row texts. The state tests chain
 * the model's functions in the order a load uses them, started and then loaded or failed, and look
 * at the derived view and empty text after the steps. The tables hold mostly edge cases, where
 * null, missing and empty values lead to different results.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyText,
  initialNotificationsState,
  notificationRow,
  notificationsLoaded,
  notificationsLoadFailed,
  notificationsLoadStarted,
  notificationsView,
  readNotifications,
} from './notifications.model.ts';

/**
 * Shared by the list and state tests. The records can be this small because readNotifications asks
 * only that each entry be a plain object.
 */
const two = [{ id: 1 }, { id: 2 }];

describe('readNotifications', () => {
  // "data" wins whenever it is neither null nor missing, which is why the record with id 9 must
  // not appear. A body that is no container at all gives an empty list, not an error.
  it.each<[string, unknown, unknown[]]>([
    ['an array body', two, two],
    ['"data"', { data: two, notifications: [{ id: 9 }] }, two],
    ['"notifications" when "data" is null', { data: null, notifications: two }, two],
    ['"notifications" when "data" is missing', { notifications: two }, two],
    ['a body that is neither array nor object', 'hello', []],
    ['a null body', null, []],
    ['entries that are not objects are skipped', [{ id: 1 }, 'x', null, { id: 2 }], two],
  ])('%s', (_, body, expected) => {
    expect(readNotifications(body)).toEqual(expected);
  });

  // An object body must lead to an array. In the second case "data" is present but wrong, so the
  // call throws even though "notifications" holds a usable list: there is no second try.
  it.each<[string, unknown]>([
    ['no list field', {}],
    ['a "data" that is not a list', { data: { id: 1 }, notifications: two }],
    ['a "notifications" that is not a list', { notifications: 'none' }],
  ])('fails for %s', (_, body) => {
    // The call is wrapped in a function so that expect can run it and catch the error itself.
    expect(() => readNotifications(body)).toThrow();
  });
});

describe('load states', () => {
  it('shows the loading view on every load, the list after, and the failure text after a failure', () => {
    const loaded = notificationsLoaded(two);
    expect(notificationsView(initialNotificationsState)).toBe('loading');
    expect(notificationsView(loaded)).toBe('list');
    // The two records are still in this state, but loading is tested before the length, so the
    // view is not 'list'.
    expect(notificationsView(notificationsLoadStarted(loaded))).toBe('loading');

    const failed = notificationsLoadFailed();
    // A failure takes no earlier state as input, so records from a previous load are gone as well.
    expect(failed).toEqual({ notifications: [], loading: false, failed: true });
    expect(notificationsView(failed)).toBe('empty');
    expect(emptyText(failed.failed)).toBe('No notifications to display yet.');

    // An empty success and a failure both give the 'empty' view; only the failed flag tells their
    // texts apart.
    const empty = notificationsLoaded([]);
    expect(empty.failed).toBe(false);
    expect(emptyText(empty.failed)).toBe('You are all caught up — no notifications yet.');
  });
});

describe('notificationRow', () => {
  // Fallbacks depend on null or missing, not on falsy values. An empty message therefore counts as
  // present, blocks the body and becomes a null text, and an empty read_at marks the row as read.
  it.each<[string, Record<string, unknown>, ReturnType<typeof notificationRow>]>([
    [
      'title, message, date, unread',
      { title: 'Budget', message: 'You have used 82%.', created_at: '2025-03-05T10:00:00', read_at: null },
      { title: 'Budget', text: 'You have used 82%.', dateText: '5 Mar 2025', unread: true },
    ],
    [
      '"subject", "body" and "date" stand in',
      { subject: 'Hello', body: 'Text', date: '2025-01-02' },
      { title: 'Hello', text: 'Text', dateText: '2 Jan 2025', unread: true },
    ],
    ['no title and no dates', { title: null }, { title: 'Notification', text: null, dateText: null, unread: true }],
    ['an empty message hides the text even with a body', { message: '', body: 'B' }, { title: 'Notification', text: null, dateText: null, unread: true }],
    ['a null message gives way to the body', { message: null, body: 'B' }, { title: 'Notification', text: 'B', dateText: null, unread: true }],
    ['any read_at, even empty text, is read', { read_at: '' }, { title: 'Notification', text: null, dateText: null, unread: false }],
  ])('%s', (_, notification, expected) => {
    expect(notificationRow(notification)).toEqual(expected);
  });
});
