/*
 * Checks the settings model with plain objects, without rendering a component or calling a
 * service. The state tests chain the functions as the screen does: a body is read and loaded,
 * switches are moved, then a save starts and ends. The two asynchronous flows run against fake
 * steps that write their calls to a log. Comparing that log shows which steps ran and in which
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  changePassword,
  currencyInput,
  deleteAccount,
  deleteAccountBody,
  eyeButton,
  initialSettingsState,
  initialShownFields,
  passwordChangeBody,
  preferenceOn,
  preferenceToggled,
  readSettingsRecord,
  saveFailed,
  saveStarted,
  saveSucceeded,
  settingsBody,
  settingsLoaded,
  settingsLoadFailed,
  shownToggled,
  type AccountDeletionSteps,
  type PasswordChangeSteps,
} from './settings.model.ts';

/**
 * Holds only two of the eight flags, so the tests also show that a missing flag counts as off.
 * settingsLoaded copies the record, which lets the tests share it.
 */
const record = {
  name: 'Amina',
  email: 'amina@example.com',
  phone: '+256 700 000000',
  currency: 'KES',
  email_notifications: true,
  notify_budgets: true,
};

describe('loading', () => {
  it.each<[string, unknown]>([
    ['a body holding "user"', { user: record }],
    ['a body that is the user itself', record],
  ])('%s fills the form', (_, body) => {
    // Both body shapes must lead to the same state, as readSettingsRecord unwraps "user" only when
    // it is an object.
    const state = settingsLoaded(initialSettingsState, readSettingsRecord(body));
    expect(state).toMatchObject({ name: 'Amina', phone: '+256 700 000000', currency: 'KES', loading: false });
    expect(state.user.email).toBe('amina@example.com');
  });

  it('falls back to empty texts and "UGX"', () => {
    // Covers both gaps at once: name is null, while phone and currency are missing altogether.
    expect(settingsLoaded(initialSettingsState, readSettingsRecord({ user: { name: null } }))).toMatchObject({
      name: '', phone: '', currency: 'UGX',
    });
  });

  // it.each spreads a row into arguments, so the row [[record]] passes the array [record]. An
  // array is an object to typeof, yet it must be refused here.
  it.each([[null], [[record]], ['text']])('fails for the body %j', (body) => {
    expect(() => readSettingsRecord(body)).toThrow();
  });

  it('a failed load leaves empty inputs that a later save sends', () => {
    const failed = settingsLoadFailed(initialSettingsState);
    expect(failed.loading).toBe(false);
    // The currency is empty and not "UGX", because that fallback sits in settingsLoaded, which a
    // failed load does not reach.
    expect(settingsBody(failed)).toMatchObject({ name: '', phone: '', currency: '', notify_security: false });
  });
});

describe('the PATCH body', () => {
  it('trims the texts, upper-cases the currency and sends every flag in order', () => {
    // Sets ' ugx ' directly, past currencyInput, so the trimming and capitals seen below come from
    // settingsBody itself.
    const state = { ...settingsLoaded(initialSettingsState, record), name: '  Amina K ', phone: ' 0700 ', currency: ' ugx ' };
    const body = settingsBody(state);
    // toEqual on objects ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(body)).toEqual([
      'name', 'phone', 'currency',
      'email_notifications', 'sms_notifications', 'notify_transactions', 'notify_budgets',
      'notify_recurring', 'notify_goals', 'notify_debts', 'notify_security',
    ]);
    expect(body).toEqual({
      name: 'Amina K',
      phone: '0700',
      currency: 'UGX',
      email_notifications: true,
      sms_notifications: false,
      notify_transactions: false,
      notify_budgets: true,
      notify_recurring: false,
      notify_goals: false,
      notify_debts: false,
      notify_security: false,
    });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('a preference of %j is on: %s', (value, on) => {
    // The same value is read once as the switch and once as the body, which must agree: 1 and
    // 'true' are off in both.
    const user = { notify_goals: value };
    expect(preferenceOn(user, 'notify_goals')).toBe(on);
    expect(settingsBody({ ...initialSettingsState, user }).notify_goals).toBe(on);
  });

  it('a moved switch changes only the local copy', () => {
    const loaded = settingsLoaded(initialSettingsState, record);
    const moved = preferenceToggled(loaded, 'sms_notifications', true);
    expect(settingsBody(moved).sms_notifications).toBe(true);
    // Still undefined, so preferenceToggled made a new user object and did not write into the
    // loaded one.
    expect(loaded.user.sms_notifications).toBeUndefined();
  });
});

// For 'ugxx' the capitals come first, 'UGXX', then the cut to three, 'UGX'. Short and empty texts
// pass without padding.
it.each<[string, string]>([
  ['ugx', 'UGX'],
  ['ugxx', 'UGX'],
  ['k', 'K'],
  ['', ''],
])('currency field %j shows %j', (typed, shown) => {
  expect(currencyInput(typed)).toBe(shown);
});

describe('saving', () => {
  // The name differs from the record's 'Amina' and from the answer's 'Server', so a refilled input
  // would be noticed.
  const loaded = { ...settingsLoaded(initialSettingsState, record), name: 'Typed name' };

  it('cannot start twice while a save is outstanding', () => {
    const saving = saveStarted(loaded)!;
    expect(saving.saving).toBe(true);
    expect(saveStarted(saving)).toBeNull();
  });

  // The last column is the whole user expected afterwards. In the first row the record's other
  // keys are gone: the answer replaces the copy and is not merged into it.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['the answer\'s "user" replaces the copy', { user: { name: 'Server', notify_debts: true } }, { name: 'Server', notify_debts: true }],
    ['a missing "user" keeps the copy', {}, record],
    ['a null "user" keeps the copy', { user: null }, record],
  ])('%s and the inputs are not refilled', (_, body, user) => {
    const saved = saveSucceeded(saveStarted(loaded)!, body);
    expect(saved.user).toEqual(user);
    expect(saved).toMatchObject({ name: 'Typed name', saving: false });
  });

  it('a failed save keeps the unsaved changes', () => {
    const changed = preferenceToggled(loaded, 'notify_security', true);
    const failed = saveFailed(saveStarted(changed)!);
    expect(failed.saving).toBe(false);
    // Equal bodies mean that a second press sends the same changes again, the moved security
    // switch included.
    expect(settingsBody(failed)).toEqual(settingsBody(changed));
  });
});

describe('password dialogs', () => {
  it('sends the texts exactly as typed, empty ones included', () => {
    // The spaces around ' new pass ' must survive, since they can belong to the password.
    expect(passwordChangeBody('', ' new pass ', '')).toEqual({ current_password: '', password: ' new pass ', password_confirmation: '' });
    expect(Object.keys(passwordChangeBody('a', 'b', 'c'))).toEqual(['current_password', 'password', 'password_confirmation']);
    expect(deleteAccountBody(' secret')).toEqual({ password: ' secret' });
  });

  it('one eye button reveals only its own field', () => {
    const shown = shownToggled(initialShownFields, 'password');
    expect(shown).toEqual({ current: false, password: true, confirmation: false });
    // A second toggle of the same field leads back to the start, with the other two untouched.
    expect(shownToggled(shown, 'password')).toEqual(initialShownFields);
    expect([eyeButton(false).label, eyeButton(true).label]).toEqual(['Show password', 'Hide password']);
  });
});

/**
 * Builds fake steps that share one log. An Error as outcome makes send reject with it; shown is
 * the fixed answer of isShown.
 */
function passwordSteps(outcome: 'ok' | Error, shown = true) {
  const log: string[] = [];
  const steps: PasswordChangeSteps = {
    send: async (body) => {
      // Logged before the throw, so a refused request leaves its entry too.
      log.push(`send ${JSON.stringify(body)}`);
      if (outcome !== 'ok') throw outcome;
    },
    isShown: () => shown,
    showMessage: (text) => log.push(`message ${text}`),
    showError: (error) => log.push(`error ${(error as Error).message}`),
  };
  return { log, steps };
}

describe('changePassword', () => {
  it.each<[string, 'ok' | Error, boolean, string[]]>([
    ['success', 'ok', true, ['message Password updated']],
    ['refusal', new Error('The current password is incorrect.'), true, ['error The current password is incorrect.']],
    ['success after the page closed', 'ok', false, []],
    ['failure after the page closed', new Error('offline'), false, []],
  ])('%s', async (_, outcome, shown, expected) => {
    const { log, steps } = passwordSteps(outcome, shown);
    await changePassword(passwordChangeBody('old', 'new', 'new'), steps);
    // Drops the send entry, which is there in every row, and compares only what the user gets to
    // see. An empty list means silence.
    expect(log.slice(1)).toEqual(expected);
  });
});

/**
 * The options pick the step that fails: refuse stands for a rejected request, clearFails for a
 * token that could not be cleared after the request went through.
 */
function deletionSteps(options: { refuse?: Error; clearFails?: Error; shown?: boolean } = {}) {
  const log: string[] = [];
  const steps: AccountDeletionSteps = {
    send: async (body) => {
      log.push(`send ${JSON.stringify(body)}`);
      if (options.refuse) throw options.refuse;
    },
    clearToken: async () => {
      log.push('clearToken');
      if (options.clearFails) throw options.clearFails;
    },
    // With ?? only a missing option becomes true; || would also turn shown: false into true and
    // spoil the closed-page rows.
    isShown: () => options.shown ?? true,
    closePages: async () => {
      log.push('closePages');
    },
    authChanged: () => log.push('authChanged'),
    nextFrame: async () => {
      log.push('nextFrame');
    },
    showMessage: (text) => log.push(`message ${text}`),
    showError: (error) => log.push(`error ${(error as Error).message}`),
  };
  return { log, steps };
}

describe('deleteAccount', () => {
  // The full run in its required order. Two rows share it, because a settings page closed
  // meanwhile must make no difference once the account is deleted.
  const signedOut = [
    'send {"password":"pw"}',
    'clearToken',
    'closePages',
    'authChanged',
    'nextFrame',
    'message Your account has been deleted successfully.',
  ];

  it.each<[string, Parameters<typeof deletionSteps>[0], string[]]>([
    ['clears the token, closes the pages, swaps the root, then shows the message', {}, signedOut],
    ['still signs out when the settings page closed meanwhile', { shown: false }, signedOut],
    ['a refusal leaves the user signed in', { refuse: new Error('The password is incorrect.') }, ['send {"password":"pw"}', 'error The password is incorrect.']],
    ['a refusal after the page closed shows nothing', { refuse: new Error('x'), shown: false }, ['send {"password":"pw"}']],
    ['a token store failure is shown', { clearFails: new Error('store failed') }, ['send {"password":"pw"}', 'clearToken', 'error store failed']],
  ])('%s', async (_, options, expected) => {
    const { log, steps } = deletionSteps(options);
    await deleteAccount(deleteAccountBody('pw'), steps);
    // Compares the complete log, so a step that runs after a refusal, such as clearToken, fails
    // the test just as a missing one does.
    expect(log).toEqual(expected);
  });
});
