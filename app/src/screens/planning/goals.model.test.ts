/*
 * Checks the savings goal functions in two ways. The first suites call them directly and follow a
 * goal from raw record to row text, form and JSON body. The last suite runs contributeFlow through
 * the real api modules, record list and planning actions over a recording client, and compares the
 * order of dialog and requests. Its log and list are shared by the tests in that suite and rebuilt
 * before each one, so no test depends on what another one sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as accountsApi from '../../api/accounts.ts';
import { setApiClient } from '../../api/client.ts';
import * as goalsApi from '../../api/goals.ts';
import { planningActions } from '../../hooks/planning-screen.ts';
import { RecordList } from '../../hooks/record-list.ts';
import type { ApiClient } from '../../services/api-client.ts';
import {
  contributeFlow,
  contributionRequest,
  contributionTitle,
  goalBody,
  goalRow,
  initialContributionForm,
  initialGoalForm,
  loadGoals,
  readGoalsLoad,
  saveGoalRequest,
  targetDatePickerStart,
  type ContributeSteps,
  type ContributionForm,
  type GoalsData,
} from './goals.model.ts';

/**
 * Months count from 0, so this is 5 March. The 22:15 matters: the expected dates below are at
 * midnight, so a form or picker that kept the time of day would fail.
 */
const today = new Date(2025, 2, 5, 22, 15);
const accounts = [
  { id: 3, name: 'Cash' },
  { id: 8, name: 'Bank' },
];

describe('load', () => {
  // Each row breaks just one of the two answers, so one bad list is enough to fail the load. The
  // second row also shows that an array wrapped in an object is not unwrapped.
  it.each([
    [null, accounts],
    [[], { data: accounts }],
  ])('fails as a whole when an answer is not an array (%j, %j)', (goals, accts) => {
    expect(() => readGoalsLoad(goals, accts)).toThrow();
  });
});

describe('goal row', () => {
  // Text amounts are read as numbers, so '1500.50' shows as 1,500.5. Missing, null and unreadable
  // amounts all show as 0, and a record with no name gets an empty title rather than the word
  // "undefined".
  it.each<[Record<string, unknown>, string, string]>([
    [{ name: 'Car', saved_amount: '1500.50', remaining: 8499.5 }, 'Car', 'Saved UGX 1,500.5 • Remaining UGX 8,499.5'],
    [{ name: 'Car' }, 'Car', 'Saved UGX 0 • Remaining UGX 0'],
    [{ name: 'Trip', saved_amount: null, remaining: 'abc', currency: 'KES' }, 'Trip', 'Saved KES 0 • Remaining KES 0'],
    [{ saved_amount: 1000, remaining: 0, currency: 'KES' }, '', 'Saved KES 1,000 • Remaining KES 0'],
  ])('%j', (goal, title, subtitle) => {
    expect(goalRow(goal)).toEqual({ title, subtitle });
  });
});

describe('goal form', () => {
  it('starts a new goal empty, with no target date', () => {
    const form = initialGoalForm(undefined);
    expect(form).toEqual({ name: '', targetAmountText: '', targetDate: null, notes: '' });
    expect(targetDatePickerStart(form, today)).toEqual(new Date(2025, 2, 5));
  });

  it('edits with the record as plain texts', () => {
    // The amount stays '10000.00' with its zeros, because plainAmountText passes strings through
    // without parsing them.
    const form = initialGoalForm({ id: 7, name: 'Car', target_amount: '10000.00', target_date: '2026-01-31', notes: 'Blue' });
    expect(form).toEqual({ name: 'Car', targetAmountText: '10000.00', targetDate: new Date(2026, 0, 31), notes: 'Blue' });
    expect(targetDatePickerStart(form, today)).toEqual(new Date(2026, 0, 31));
  });

  // The null and undefined values stop at readDay's string check, while 'someday' is a string and
  // has to be turned down as a day. The null notes must become empty text, not "null".
  it.each([[null], ['someday'], [undefined]])('a target date of %j reads as none', (target_date) => {
    expect(initialGoalForm({ id: 7, name: 'Car', target_date, notes: null })).toMatchObject({ targetDate: null, notes: '' });
  });

  it.each<[Parameters<typeof goalBody>[0], string]>([
    [{ name: '', targetAmountText: '', targetDate: null, notes: '' }, '{"name":"","target_amount":0,"target_date":null,"notes":""}'],
    [
      { name: '  Car  ', targetAmountText: '12,000.5', targetDate: new Date(2025, 11, 31), notes: ' line one\nline two ' },
      '{"name":"  Car  ","target_amount":12000.5,"target_date":"2025-12-31","notes":" line one\\nline two "}',
    ],
  ])('body of %j', (form, json) => {
    // Comparing the JSON text fixes the key order too, and shows that a missing date is sent as
    // null: an undefined value would drop the key altogether.
    expect(JSON.stringify(goalBody(form))).toBe(json);
  });

  it('creates with POST and edits with PATCH on the goal', () => {
    const form = initialGoalForm(undefined);
    expect(saveGoalRequest(form, undefined)).toMatchObject({ method: 'POST', path: '/goals', overlay: true });
    // An id is all the edited record needs here, since the path comes from the record and the
    // whole body from the form.
    expect(saveGoalRequest(form, { id: 7 })).toMatchObject({ method: 'PATCH', path: '/goals/7', overlay: true });
  });
});

describe('contribution', () => {
  it('opens nothing without an account', () => {
    expect(initialContributionForm([], today)).toBeNull();
  });

  it('starts on the first account and today, and sends the date as yyyy-MM-dd', () => {
    const form = initialContributionForm(accounts, today);
    expect(form).toEqual({ accountId: 3, amountText: '', date: new Date(2025, 2, 5) });
    const goal = { id: 7, name: 'Car' };
    expect(contributionTitle(goal)).toBe('Contribute to Car');
    const request = contributionRequest(goal, form!);
    expect(request.path).toBe('/goals/7/contributions');
    expect(JSON.stringify(request.body)).toBe('{"account_id":3,"amount":0,"contribution_date":"2025-03-05"}');
    // Both values changed in the dialog must reach the body: account 8 replaces the default 3, and
    // '2,500' loses its separator to become 2500.
    expect(contributionRequest(goal, { ...form!, accountId: 8, amountText: '2,500' }).body).toEqual({
      account_id: 8, amount: 2500, contribution_date: '2025-03-05',
    });
  });
});

describe('contributeFlow behind the planning steps', () => {
  // The screen's wiring without rendering: the real api modules over a recording client, the record
  // list and the planning actions; every request is logged in the order the wire would see it.
  let log: string[];
  let list: RecordList<GoalsData>;

  // Only get and post exist, hence the cast; a call to another client method would throw. Any path
  // but '/goals' is answered with the accounts, and the log entry is written before the answer is
  // returned.
  const recorder = {
    async get(path: string) {
      log.push(`GET ${path}`);
      return path === '/goals' ? [{ id: 7, name: 'Car', saved_amount: '50.00' }] : accounts;
    },
    async post(path: string, body: unknown) {
      log.push(`POST ${path} ${JSON.stringify(body)}`);
      return {};
    },
  } as unknown as ApiClient;

  beforeEach(async () => {
    log = [];
    // The recorder must be in place before the list loads, because that load already sends its
    // requests through the client.
    setApiClient(recorder);
    list = new RecordList<GoalsData>(
      () => ({ initial: { goals: [], accounts: [] }, fetch: () => loadGoals({ goals: goalsApi.list, accounts: accountsApi.list }) }),
      () => true,
      () => undefined,
    );
    await list.load();
    // Drops the two GETs of the first load, so the tests see only what the flow itself causes.
    log = [];
  });
  afterEach(() => setApiClient(null));

  // Builds the steps a screen would hand to contributeFlow. The answer callback plays the user: it
  // returns the form to confirm, or undefined to cancel.
  function steps(answer: (form: ContributionForm) => ContributionForm | undefined, accountList: Record<string, unknown>[] = accounts): ContributeSteps {
    const actions = planningActions({
      isShown: () => true,
      change: (operation, options) => list.change(operation, options),
      confirmDelete: async () => true,
      // Runs the operation straight away, with no overlay in between, so the log holds requests
      // and dialogs only.
      runNetworkOperation: async (_shown, operation) => operation(),
    });
    return {
      accounts: () => accountList,
      today: () => today,
      openDialog: async (form) => {
        log.push('dialog');
        return answer(form);
      },
      // Going through actions.save is what ties the reload to the request. The id is unknown in
      // the record's type, so it is converted to a number first.
      send: (goal, body) => actions.save(() => goalsApi.contribute(Number(goal.id), body)),
    };
  }

  it('sends the contribution, then loads the goals and the accounts once each', async () => {
    await contributeFlow({ id: 7, name: 'Car' }, steps((form) => ({ ...form, amountText: '1,500' })));
    // The whole array is compared, so a second reload, or a GET ahead of the POST, would fail as
    // well as a wrong body.
    expect(log).toEqual([
      'dialog',
      'POST /goals/7/contributions {"account_id":3,"amount":1500,"contribution_date":"2025-03-05"}',
      'GET /goals',
      'GET /accounts',
    ]);
  });

  // With no accounts the answer would confirm, yet not even 'dialog' is logged, so the flow stops
  // before opening it. After a cancel 'dialog' stands alone: no POST and no reload.
  it.each<[string, (form: ContributionForm) => ContributionForm | undefined, Record<string, unknown>[], string[]]>([
    ['opens nothing without accounts', (form) => form, [], []],
    ['sends nothing when cancelled', () => undefined, accounts, ['dialog']],
  ])('%s', async (_case, answer, accountList, expected) => {
    await contributeFlow({ id: 7, name: 'Car' }, steps(answer, accountList));
    expect(log).toEqual(expected);
  });
});
