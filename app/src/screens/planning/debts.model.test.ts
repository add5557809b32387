/*
 * Checks the debt model in two ways. The first groups pass plain records and forms through the
 * reading, form and request functions and compare the results, often as JSON text so that key
 * order and date format count too. The last group runs `payFlow` through the planning actions, the
 * record list and the api modules, with only the client, the dialog and the screen callbacks
 * replaced. There the client must be set before the list loads, and a shared log shows the order
 * of dialog, payment and reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as accountsApi from '../../api/accounts.ts';
import { setApiClient } from '../../api/client.ts';
import * as debtsApi from '../../api/debts.ts';
import { planningActions } from '../../hooks/planning-screen.ts';
import { RecordList } from '../../hooks/record-list.ts';
import type { ApiClient } from '../../services/api-client.ts';
import {
  debtBody,
  debtRow,
  dueDatePickerStart,
  initialDebtForm,
  initialPaymentForm,
  loadDebts,
  payFlow,
  paymentRequest,
  paymentTitle,
  readDebtsLoad,
  readInterestRate,
  saveDebtRequest,
  type DebtsData,
  type PaySteps,
  type PaymentForm,
} from './debts.model.ts';

/**
 * Ten minutes before local midnight: the forms must drop the time and keep the local day, March 5,
 * although the UTC day is already March 6 in zones behind UTC.
 */
const today = new Date(2025, 2, 5, 23, 50);

describe('direction', () => {
  it.each<[unknown, string, string]>([
    ['owed_by_me', 'I owe', 'Record payment'],
    ['owed_to_me', 'Owed to me', 'Record collection'],
    [undefined, 'Owed to me', 'Record collection'],
    [null, 'Owed to me', 'Record collection'],
    ['OWED_BY_ME', 'Owed to me', 'Record collection'],
    ['owed_by_me ', 'Owed to me', 'Record collection'],
  ])('%j reads as %j', (direction, text, title) => {
    const debt = { id: 1, name: 'Bank loan', direction, outstanding: '1200.5', currency: 'KES' };
    expect(debtRow(debt)).toEqual({ title: 'Bank loan', subtitle: `${text} • Outstanding KES 1,200.5` });
    expect(paymentTitle(debt)).toBe(title);
  });

  it('shows a missing outstanding amount as 0 in UGX when the record names no currency', () => {
    expect(debtRow({ direction: 'owed_by_me' }).subtitle).toBe('I owe • Outstanding UGX 0');
  });
});

describe('load', () => {
  it('fails as a whole when an answer is not an array', () => {
    expect(() => readDebtsLoad([], 'accounts')).toThrow();
    expect(readDebtsLoad([{ id: 1 }], [])).toEqual({ debts: [{ id: 1 }], accounts: [] });
  });
});

describe('interest rate', () => {
  // Text that is not a plain number counts as 0 as a whole, not in part: '5%' does not become 5.
  // Commas are refused here, so '1,000' gives 0, unlike the payment amount '1,000.25' further
  // down.
  it.each<[string, number]>([
    ['2.5', 2.5],
    [' 3 ', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['2,5', 0],
    ['1,000', 0],
    ['abc', 0],
    ['5%', 0],
    ['', 0],
  ])('%j is sent as %j', (text, sent) => {
    expect(debtBody({ ...initialDebtForm(undefined, today), interestRateText: text }).interest_rate).toBe(sent);
    expect(readInterestRate(text)).toBe(sent);
  });
});

describe('debt form', () => {
  it('starts a new debt as "I owe" at 0 % from today with no due date, and sends it so', () => {
    const form = initialDebtForm(undefined, today);
    expect(form).toEqual({
      direction: 'owed_by_me', name: '', principalText: '', interestRateText: '0', startDate: new Date(2025, 2, 5), dueDate: null,
    });
    // The date goes out as a local calendar day and the absent due date as an explicit null, not
    // as a left-out key.
    expect(JSON.stringify(debtBody(form))).toBe(
      '{"direction":"owed_by_me","name":"","principal":0,"interest_rate":0,"start_date":"2025-03-05","due_date":null}',
    );
    expect(dueDatePickerStart(form)).toEqual(new Date(2025, 2, 5));
  });

  it('edits with the record as plain texts and sends the name untrimmed', () => {
    const debt = {
      id: 4, name: ' Ann ', direction: 'owed_to_me', principal: '5000.00', interest_rate: 12.5,
      start_date: '2024-06-01', due_date: '2025-06-01',
    };
    const form = initialDebtForm(debt, today);
    expect(form).toMatchObject({ direction: 'owed_to_me', name: ' Ann ', principalText: '5000.00', interestRateText: '12.5' });
    // The record's due date wins over its start date of 2024-06-01 as the day the picker opens on.
    expect(dueDatePickerStart(form)).toEqual(new Date(2025, 5, 1));
    // Passing the record is what makes this a PATCH on its own path; with undefined the same
    // function creates with POST.
    const request = saveDebtRequest(form, debt);
    expect(request).toMatchObject({ method: 'PATCH', path: '/debts/4', overlay: true });
    expect(JSON.stringify(request.body)).toBe(
      '{"direction":"owed_to_me","name":" Ann ","principal":5000,"interest_rate":12.5,"start_date":"2024-06-01","due_date":"2025-06-01"}',
    );
  });

  // Each field falls back on its own: a null or missing rate becomes '0', and a start date that
  // cannot be read, such as 'soon', becomes today without its time.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof initialDebtForm>>]>([
    [{ id: 4, interest_rate: null }, { interestRateText: '0', direction: 'owed_by_me' }],
    [{ id: 4 }, { interestRateText: '0', startDate: new Date(2025, 2, 5), dueDate: null }],
    [{ id: 4, interest_rate: '7.25', start_date: 'soon', due_date: null }, { interestRateText: '7.25', startDate: new Date(2025, 2, 5) }],
  ])('edit of %j falls back', (debt, expected) => {
    expect(initialDebtForm(debt, today)).toMatchObject(expected);
  });

  it('opens the due-date picker on the start date while there is no due date', () => {
    const form = initialDebtForm({ id: 4, start_date: '2023-01-15', due_date: null }, today);
    expect(dueDatePickerStart(form)).toEqual(new Date(2023, 0, 15));
  });

  it('creates with POST on /debts', () => {
    expect(saveDebtRequest(initialDebtForm(undefined, today), undefined)).toMatchObject({ method: 'POST', path: '/debts' });
  });
});

describe('payment', () => {
  it('opens nothing without an account', () => {
    expect(initialPaymentForm([], today)).toBeNull();
  });

  it('starts on the first account and today; payments and collections send the same body', () => {
    // The first account in list order is taken, id 6, not the lowest id. The `!` only drops null
    // from the type, since null is the answer for an empty list.
    const form = initialPaymentForm([{ id: 6, name: 'Cash' }, { id: 2, name: 'Bank' }], today)!;
    expect(form).toEqual({ accountId: 6, amountText: '', date: new Date(2025, 2, 5) });
    // The direction changes the wording on screen but neither the path nor the body.
    for (const direction of ['owed_by_me', 'owed_to_me']) {
      const request = paymentRequest({ id: 4, direction }, { ...form, amountText: '1,000.25' });
      expect(request.path).toBe('/debts/4/payments');
      expect(JSON.stringify(request.body)).toBe('{"account_id":6,"amount":1000.25,"payment_date":"2025-03-05"}');
    }
  });
});

describe('payFlow behind the planning steps', () => {
  // The real api modules over a recording client, the record list and the planning actions.
  let log: string[];
  let list: RecordList<DebtsData>;
  const accounts = [{ id: 6, name: 'Cash' }];

  beforeEach(async () => {
    log = [];
    // Only `get` and `post` are given, hence the cast; a call to another client method would fail.
    // Each call is logged before it answers.
    setApiClient({
      async get(path: string) {
        log.push(`GET ${path}`);
        return path === '/debts' ? [{ id: 4, direction: 'owed_to_me' }] : accounts;
      },
      async post(path: string, body: unknown) {
        log.push(`POST ${path} ${JSON.stringify(body)}`);
        return {};
      },
    } as unknown as ApiClient);
    list = new RecordList<DebtsData>(
      () => ({ initial: { debts: [], accounts: [] }, fetch: () => loadDebts({ debts: debtsApi.list, accounts: accountsApi.list }) }),
      () => true,
      () => undefined,
    );
    await list.load();
    // Drops the requests of the setup load, so the tests see only what the flow causes. The client
    // reads the variable at call time and therefore writes to the new array.
    log = [];
  });
  // The api client is shared by the api modules, so it is cleared after each test.
  afterEach(() => setApiClient(null));

  // Builds the flow's steps with a scripted dialog answer; returning undefined stands for a
  // cancelled dialog.
  function steps(answer: (form: PaymentForm) => PaymentForm | undefined, accountList: Record<string, unknown>[] = accounts): PaySteps {
    const actions = planningActions({
      isShown: () => true,
      change: (operation, options) => list.change(operation, options),
      confirmDelete: async () => true,
      runNetworkOperation: async (_shown, operation) => operation(),
    });
    return {
      accounts: () => accountList,
      today: () => today,
      openDialog: async (form) => {
        log.push('dialog');
        return answer(form);
      },
      // Sending goes through `save`, so the reload after the payment comes from the planning
      // actions and the list, not from `payFlow`.
      send: (debt, body) => actions.save(() => debtsApi.pay(Number(debt.id), body)),
    };
  }

  // The exact log proves that the payment is posted before the reload and that neither list is
  // fetched twice.
  it('sends a collection, then loads the debts and the accounts once each', async () => {
    await payFlow({ id: 4, direction: 'owed_to_me' }, steps((form) => ({ ...form, amountText: '250.5' })));
    expect(log).toEqual([
      'dialog',
      'POST /debts/4/payments {"account_id":6,"amount":250.5,"payment_date":"2025-03-05"}',
      'GET /debts',
      'GET /accounts',
    ]);
  });

  // The two stops differ in the log: without accounts it stays empty because the dialog never
  // opens, while a cancelled dialog leaves its own entry and no request.
  it.each<[string, (form: PaymentForm) => PaymentForm | undefined, Record<string, unknown>[], string[]]>([
    ['opens nothing without accounts', (form) => form, [], []],
    ['sends nothing when cancelled', () => undefined, accounts, ['dialog']],
  ])('%s', async (_case, answer, accountList, expected) => {
    await payFlow({ id: 4 }, steps(answer, accountList));
    expect(log).toEqual(expected);
  });
});
