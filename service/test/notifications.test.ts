/*
 * Follows a notification from the event that causes it to the stored record, and on to e-mail or
 * SMS. Most steps go through the HTTP API; recordAlert, deliverDue and the two runners are called
 * directly where a test needs to set the time or run passes side by side. The shared variables
 * service, app and user are replaced before each test, and again by tests that need other settings
 * or a fixed clock. Ids and tokens from before such a restart belong to the closed service, so
 * accounts, settings and bookings have to be made after it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { budgetAlerts } from '../src/domain/alerts.ts';
import { deliverDue, MAX_DELIVERY_ATTEMPTS } from '../src/domain/delivery.ts';
import { recordAlert } from '../src/domain/notifications.ts';
import { createNotificationRunner } from '../src/jobs/notifications-runner.ts';
import { createRecurringRunner } from '../src/jobs/recurring-runner.ts';
import type { Mailer, MailMessage } from '../src/mail.ts';
import { apiCaller, createTestApp, registerUser, type TestApp } from './helpers.ts';

let service: TestApp | undefined;
let app: FastifyInstance;
let user: Awaited<ReturnType<typeof registerUser>>;

/**
 * Closes the running service before it opens the next, so a test can call this again with its own
 * overrides. The user is registered anew each time, with a known e-mail address and password for
 * the sign-in and reset tests.
 */
async function start(overrides: Parameters<typeof createTestApp>[0] = {}) {
  await service?.close();
  service = await createTestApp(overrides);
  app = service.app;
  user = await registerUser(app, { email: 'amina@example.com', password: 'first-password' });
}

beforeEach(() => start());
afterEach(async () => {
  await service?.close();
  // Clearing the variable keeps the next start() from closing the same service a second time.
  service = undefined;
});

/**
 * app and user are looked up at each call through the callback. Capturing them here would fail,
 * since neither has a value before the first beforeEach.
 */
const call = apiCaller(() => ({ app, headers: user.headers }));

/**
 * The default is evaluated at each call, so it follows the current user. Tests pass other headers
 * to look through the eyes of a second user or with a new token.
 */
async function list(headers = user.headers) {
  const response = await call('GET', '/notifications', undefined, headers);
  expect(response.statusCode).toBe(200);
  return response.json().data as { id: number; kind: string; title: string; message: string; created_at: string; read_at: string | null }[];
}

const setSettings = (values: Record<string, unknown>) => call('PATCH', '/settings', values).then((r) => expect(r.statusCode).toBe(200));

/** Spending of a UGX 500,000 budget, in whole shillings. */
const budgetAt = (spentBefore: number, spentAfter: number) =>
  budgetAlerts({
    budgetId: 7,
    categoryName: 'Food',
    year: 2026,
    month: 3,
    limit: 50_000_000,
    spentBefore: spentBefore * 100,
    spentAfter: spentAfter * 100,
    currency: 'UGX',
  });

/** Without a User-Agent, the one inject sends by default, as at the registration. */
function login(userAgent?: string, deviceName = 'Monviro Ionic React (Android)', password = user.password) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: userAgent === undefined ? {} : { 'user-agent': userAgent },
    payload: { email: user.email, password, device_name: deviceName },
  });
}

/**
 * Reads the queue from its table in id order, so tests can pick a row by position: the first
 * message queued is the first row.
 */
async function deliveries() {
  return app.db.selectFrom('notification_deliveries').selectAll().orderBy('id').execute();
}

describe('notifications of a user', () => {
  it('lists the newest first, marks one read on request, and shows nothing of them to another user', async () => {
    const other = await registerUser(app);
    // The two explicit times make the order certain. Without them both records could fall in the
    // same instant, and the check for newest first would say little.
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!, new Date('2026-03-10T08:00:00Z'));
    await recordAlert(app.db, user.userId, budgetAt(410_000, 520_000)[0]!, new Date('2026-03-12T08:00:00Z'));

    const [limit, warning] = await list();
    expect([limit?.kind, warning?.kind]).toEqual(['budget_limit_reached', 'budget_warning']);
    expect(warning).toMatchObject({
      title: 'Food budget at 80%',
      message: 'You have used 82% of your Food budget for March (UGX 410,000 of UGX 500,000).',
      read_at: null,
    });
    expect(await list(other.headers)).toEqual([]);
    // Another user's attempt is answered with 404, as if the record did not exist, and the checks
    // below start from a record that is still unread.
    expect((await call('PATCH', `/notifications/${warning!.id}`, { read: true }, other.headers)).statusCode).toBe(404);

    const read = await call('PATCH', `/notifications/${warning!.id}`, { read: true });
    expect(read.statusCode).toBe(200);
    expect(read.json().read_at).toEqual(expect.any(String));
    // Reading a record leaves its place in the list alone: the newer limit alert is still first
    // and unread, the warning second and read. Sending read: false clears the time again.
    expect((await list()).map((n) => n.read_at === null)).toEqual([true, false]);
    expect((await call('PATCH', `/notifications/${warning!.id}`, { read: false })).json().read_at).toBeNull();
  });

  it.each([
    ['no body field', {}],
    ['a text', { read: 'yes' }],
  ])('refuses a read change with %s', async (_, body) => {
    // The record exists and belongs to the user, so the 422 can come only from the body and not
    // from a missing record.
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!);
    const [first] = await list();
    expect((await call('PATCH', `/notifications/${first!.id}`, body)).statusCode).toBe(422);
  });

  it('keeps the latest 100', async () => {
    // Each record needs a key of its own, since a repeated key is not written again. Date.UTC
    // carries days past 31 into the following months, so day 101 is 11 April and the times rise
    // without a gap. Of the 101 records, n1 is the oldest and drops out.
    for (let day = 1; day <= 101; day++) {
      await recordAlert(app.db, user.userId, { kind: 'budget_warning', key: `k${day}`, title: `n${day}`, message: 'm' }, new Date(Date.UTC(2026, 0, day)));
    }
    const all = await list();
    expect(all).toHaveLength(100);
    expect([all[0]?.title, all[99]?.title]).toEqual(['n101', 'n2']);
  });

  it('writes one record per key, and none when its kind is switched off', async () => {
    expect(await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!)).toBe('written');
    // Spending 450,000 differs from 410,000, but it crosses the same threshold of the same budget
    // in the same month, so it counts as the same alert. The third call crosses the limit and
    // would be new, yet with budget alerts off nothing is stored, and the list still holds the
    // warning alone.
    expect(await recordAlert(app.db, user.userId, budgetAt(0, 450_000)[0]!)).toBe('exists');
    await setSettings({ notify_budgets: false });
    expect(await recordAlert(app.db, user.userId, budgetAt(410_000, 500_000)[0]!)).toBe('not-wanted');
    expect((await list()).map((n) => n.kind)).toEqual(['budget_warning']);
  });
});

describe('security alerts', () => {
  it('writes a changed and a reset password even with security alerts off', async () => {
    // Switched off first, so that both password records below have to be written in spite of the
    // preference.
    await setSettings({ notify_security: false });
    const change = await call('PUT', '/settings/password', {
      current_password: user.password,
      password: 'second-password',
      password_confirmation: 'second-password',
    });
    expect(change.statusCode).toBe(200);
    expect((await list()).map((n) => [n.kind, n.title])).toEqual([['password_changed', 'Password changed']]);

    const outbox = join(service!.config.dataDir, 'outbox');
    // The empty headers replace the user's token: someone who forgot the password asks for the PIN
    // while signed out.
    expect((await call('POST', '/auth/forgot-password', { email: user.email }, {})).statusCode).toBe(200);
    // The mail may still be on its way when the request is answered. Without this wait the outbox
    // folder could be empty or missing when it is read.
    await app.mail.idle();
    const [file] = await readdir(outbox);
    // Takes the first run of exactly six digits standing on its own in the mail and sends it back
    // as the otp.
    const pin = /\b(\d{6})\b/.exec(await readFile(join(outbox, file!), 'utf8'))![1];
    const reset = await call('POST', '/auth/reset-password', {
      email: user.email,
      otp: pin,
      password: 'third-password',
      password_confirmation: 'third-password',
    }, {});
    expect(reset.statusCode).toBe(200);
    // Signs in with the new password and reads the list with the new token, so the check does not
    // depend on whether the old token outlives a reset.
    const signedIn = (await login(undefined, 'test', 'third-password')).json() as { token: string };
    expect((await list({ authorization: `Bearer ${signedIn.token}` })).map((n) => n.kind)).toEqual(['password_reset', 'password_changed']);
  });

  it('alerts a sign-in from a device not seen before, once, and not from the device of the registration', async () => {
    // registerUser signs up with inject's User-Agent and the device name "test".
    expect((await login(undefined, 'test')).statusCode).toBe(200);
    expect(await list()).toEqual([]);

    const phone = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36';
    await login(phone);
    // The same browser after an update is the same device.
    await login(phone.replace('120.0.0.0', '121.0.6167.101'));
    const alerts = await list();
    expect(alerts.map((n) => n.kind)).toEqual(['new_device_sign_in']);
    expect(alerts[0]!.message).toMatch(/^Your account was signed in on a new device \(Monviro Ionic React \(Android\)\) on /);

    await setSettings({ notify_security: false });
    // This browser has not been seen before, so it would raise a second alert if the preference
    // were ignored. Unlike the password records above, sign-in alerts follow that setting.
    await login('Another browser/1.0');
    expect(await list()).toHaveLength(1);
  });
});

describe('delivery by e-mail and SMS', () => {
  let gateway: Server | undefined;
  const received: { body: unknown; authorization: string | undefined }[] = [];
  // The status the gateway answers with. It is read when a request has fully arrived, so a test
  // can change it between two passes without restarting the server.
  let answer = 200;

  async function startGateway(): Promise<string> {
    // The array is shared by the tests of this block, so requests and the status left by an
    // earlier test have to be reset here.
    received.length = 0;
    answer = 200;
    gateway = createServer((request: IncomingMessage, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        // The request is recorded before the answer is sent, so refused attempts are counted in
        // received as well as accepted ones.
        received.push({ body: JSON.parse(text), authorization: request.headers.authorization });
        response.statusCode = answer;
        response.end('{}');
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server is
    // listening, hence the wait before address() is read.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  }

  afterEach(async () => {
    // Tests that started no gateway leave the variable undefined, and the promise then resolves at
    // once. Otherwise it waits until the server has closed.
    await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(undefined)));
    gateway = undefined;
  });

  // Keeps the messages in memory, and its send always succeeds, so the number of entries in sent
  // is the number of times a message was handed over.
  function fakeMailer(): Mailer & { sent: MailMessage[] } {
    const sent: MailMessage[] = [];
    return { sent, send: async (message) => void sent.push(message) };
  }

  it('queues a message only for the channels that are on', async () => {
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!);
    // The alert itself was recorded, but for a new user neither channel is on, so nothing is
    // queued.
    expect(await deliveries()).toEqual([]);

    await setSettings({ email_notifications: true });
    await recordAlert(app.db, user.userId, budgetAt(410_000, 500_000)[0]!);
    expect((await deliveries()).map((d) => [d.channel, d.recipient])).toEqual([['email', user.email]]);

    // The phone number is typed with a space and a hyphen and comes back as the recipient without
    // them. Switching e-mail off leaves the row queued earlier in place, so the list below holds
    // that row and the new SMS, and no second e-mail.
    await setSettings({ email_notifications: false, phone: '+256 700-123456', sms_notifications: true });
    await recordAlert(app.db, user.userId, { kind: 'debt_paid_off', key: 'debt:1:paid', title: 'Debt paid off', message: 'Done.' });
    expect((await deliveries()).map((d) => [d.channel, d.recipient])).toEqual([
      ['email', user.email],
      ['sms', '+256700123456'],
    ]);
  });

  it('sends each queued message once, by the gateway with its credentials, and by e-mail', async () => {
    // startGateway runs first, because its address is part of the settings the new service starts
    // with. The restart also brings a new user, so the channels can be switched on only after it.
    await start({ smsGatewayUrl: await startGateway(), smsGatewayUser: 'acct', smsGatewayPassword: 'gw-secret', smsSender: 'MONVIRO' });
    await setSettings({ email_notifications: true, phone: '+256700123456', sms_notifications: true });
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!);
    const mailer = fakeMailer();
    const first = createNotificationRunner(app, { mailer });
    const second = createNotificationRunner(app, { mailer });

    // Two runners share one queue, and the first is started twice without waiting. runOnce may
    // return nothing, which counts as 0 sent. The sum has to be 2, one e-mail and one SMS, however
    // the passes divide the work.
    const passes = await Promise.all([first.runOnce(), second.runOnce(), first.runOnce()]);
    expect(passes.reduce((sum, pass) => sum + (pass?.sent ?? 0), 0)).toBe(2);
    expect(await first.runOnce()).toMatchObject({ sent: 0, retrying: 0, abandoned: 0 });

    expect(mailer.sent).toEqual([
      expect.objectContaining({ to: user.email, subject: 'Food budget at 80%', text: expect.stringContaining('82% of your Food budget') }),
    ]);
    expect(received).toEqual([
      {
        body: { to: '+256700123456', from: 'MONVIRO', text: expect.stringMatching(/^Monviro: Food budget at 80%\. You have used 82%/) },
        authorization: `Basic ${Buffer.from('acct:gw-secret').toString('base64')}`,
      },
    ]);
    expect((await deliveries()).map((d) => d.status)).toEqual(['sent', 'sent']);
  });

  it('sends a message once when two passes run over the queue at the same moment', async () => {
    await setSettings({ email_notifications: true });
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!);
    await recordAlert(app.db, user.userId, budgetAt(410_000, 500_000)[0]!);
    const mailer = fakeMailer();
    // No SMS is queued in this test; the stub is there because deliverDue takes both senders.
    const sms = { send: async () => undefined };
    // Calls deliverDue without a runner around it, so nothing but the pass itself and the database
    // can keep two passes from taking the same message.
    const passes = await Promise.all([deliverDue(app.db, { mailer, sms }), deliverDue(app.db, { mailer, sms })]);
    expect(passes.map((p) => p.sent).reduce((a, b) => a + b)).toBe(2);
    // Sorted, because which pass takes which message, and in what order, is not fixed.
    expect(mailer.sent.map((m) => m.subject).sort()).toEqual(['Food budget at 80%', 'Food budget limit reached']);
  });

  it('retries a failing gateway with growing pauses, keeps the record, and gives up in the end', async () => {
    await start({ smsGatewayUrl: await startGateway() });
    await setSettings({ phone: '+256700123456', sms_notifications: true });
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!);
    answer = 503;
    const runner = createNotificationRunner(app);
    // Time is passed to the runner by hand from here on, so the pauses between attempts are tested
    // without waiting for them.
    let now = Date.now();

    expect(await runner.runOnce(new Date(now))).toMatchObject({ sent: 0, retrying: 1, abandoned: 0 });
    // Not again before its pause is over.
    expect(await runner.runOnce(new Date(now + 30_000))).toMatchObject({ sent: 0, retrying: 0, abandoned: 0 });
    let [row] = await deliveries();
    // A failed attempt leaves the row pending and notes the attempt and the gateway's answer. The
    // user's own list is unaffected: the record is there whether or not the SMS goes out.
    expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: 'The SMS gateway answered 503.' });
    expect(await list()).toHaveLength(1);

    answer = 200;
    // The first pause ends somewhere between 30 and 61 seconds: the pass above came too early,
    // this one sends. The gateway has then seen two requests, one refused and one accepted.
    now += 61_000;
    expect(await runner.runOnce(new Date(now))).toMatchObject({ sent: 1, retrying: 0, abandoned: 0 });
    expect(received).toHaveLength(2);

    await recordAlert(app.db, user.userId, budgetAt(410_000, 500_000)[0]!);
    answer = 500;
    for (let attempt = 1; attempt <= MAX_DELIVERY_ATTEMPTS; attempt++) {
      // Steps of seven hours are longer than the pauses between attempts, so each turn of the loop
      // makes one attempt, and the row has used them all when the loop ends. With shorter steps
      // some passes would find nothing due, and the row would still be pending.
      now += 7 * 3600_000;
      await runner.runOnce(new Date(now));
    }
    // Skips the first row, which was sent above, and takes the second alert's.
    [, row] = await deliveries();
    expect(row).toMatchObject({ status: 'failed', attempts: MAX_DELIVERY_ATTEMPTS });
    // Another seven hours later a failed row is not picked up again, while both records stay in
    // the user's list.
    expect(await runner.runOnce(new Date(now + 7 * 3600_000))).toMatchObject({ sent: 0, retrying: 0, abandoned: 0 });
    expect(await list()).toHaveLength(2);
  });

  it('writes SMS to the outbox folder without a gateway', async () => {
    await setSettings({ phone: '+256700123456', sms_notifications: true });
    await recordAlert(app.db, user.userId, budgetAt(0, 410_000)[0]!);
    // Writing the file counts as sent, so the row does not stay in the queue where no gateway is
    // set up.
    expect(await createNotificationRunner(app).runOnce()).toMatchObject({ sent: 1 });
    const folder = join(service!.config.dataDir, 'sms');
    const [file] = await readdir(folder);
    // No sender name is configured in this test, so the From line falls back to Monviro.
    expect(await readFile(join(folder, file!), 'utf8')).toMatch(/^To: \+256700123456\nFrom: Monviro\n\nMonviro: Food budget at 80%\./);
  });
});

describe('budget alerts at booking time', () => {
  let wallet: number;
  let food: number;

  // Runs after the outer beforeEach, so the wallet and the budget belong to the new user. The
  // category is looked up by name, as a new user already has it. The budget is UGX 500,000 for
  // March 2026, which puts the warning at 400,000.
  beforeEach(async () => {
    wallet = (await call('POST', '/accounts', { name: 'Wallet', type: 'cash' })).json().id;
    const categories = (await call('GET', '/categories')).json() as { id: number; name: string }[];
    food = categories.find((c) => c.name === 'Food & Groceries')!.id;
    expect((await call('POST', '/budgets', { category_id: food, month: 3, year: 2026, amount: 500000 })).statusCode).toBe(201);
  });

  async function book(amount: number, transaction_date = '2026-03-10', category_id = food) {
    const response = await call('POST', '/transactions', { type: 'expense', account_id: wallet, category_id, amount, transaction_date });
    expect(response.statusCode, response.body).toBe(201);
    return response.json().id as number;
  }

  it('writes 80 % once when crossed, nothing for a second expense past it, and 100 % when the limit is reached', async () => {
    // The running total goes 300,000 (60%), 410,000 (82%), 430,000 (86%), 530,000 (106%). Only the
    // second and the fourth booking cross a threshold; the third starts and ends between the two
    // and writes nothing.
    await book(300000);
    expect(await list()).toEqual([]);
    await book(110000);
    expect((await list()).map((n) => n.message)).toEqual([
      'You have used 82% of your Food & Groceries budget for March (UGX 410,000 of UGX 500,000).',
    ]);
    await book(20000);
    expect(await list()).toHaveLength(1);
    await book(100000);
    const [limit] = await list();
    expect(limit).toMatchObject({
      kind: 'budget_limit_reached',
      title: 'Food & Groceries budget limit reached',
      message: 'You have used 106% of your Food & Groceries budget for March (UGX 530,000 of UGX 500,000). That is UGX 30,000 over the limit.',
    });
    expect(await list()).toHaveLength(2);
  });

  it('counts an edit that raises an expense, and not other months, categories or users', async () => {
    const other = await registerUser(app);
    // Either of these 450,000 would be 90% of the budget if it were counted, so the empty list
    // shows that both the month and the category are matched.
    await book(450000, '2026-04-01');
    const transport = ((await call('GET', '/categories')).json() as { id: number; name: string }[]).find((c) => c.name === 'Transport')!.id;
    await book(450000, '2026-03-02', transport);
    expect(await list()).toEqual([]);

    const id = await book(100000);
    // The edit takes the spending from 20% to 100% in one step and crosses both thresholds, so two
    // alerts are written, with the limit listed first.
    expect((await call('PATCH', `/transactions/${id}`, { amount: 500000 })).statusCode).toBe(200);
    expect((await list()).map((n) => n.kind)).toEqual(['budget_limit_reached', 'budget_warning']);
    expect(await list(other.headers)).toEqual([]);
  });

  it('counts the expenses of an imported file, once per budget and threshold', async () => {
    // The two March rows add up to 450,000, or 90%, and give one warning. The April row is large
    // enough to cross 80% as well, but that month has no budget.
    const csv = [
      'date,amount,type,category',
      '2026-03-03,200000,expense,Food & Groceries',
      '2026-03-04,250000,expense,Food & Groceries',
      '2026-04-04,450000,expense,Food & Groceries',
    ].join('\n');
    const boundary = 'b0undary';
    // The multipart body is put together by hand. Its lines have to end in \r\n, with an empty
    // line between the part's headers and the file, and the boundary has to match the one in the
    // content type.
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="t.csv"\r\nContent-Type: text/csv\r\n\r\n${csv}\r\n--${boundary}--\r\n`;
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/imports/transactions',
      payload,
      headers: { ...user.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(response.statusCode, response.body).toBe(200);
    expect((await list()).map((n) => n.message)).toEqual([
      'You have used 90% of your Food & Groceries budget for March (UGX 450,000 of UGX 500,000).',
    ]);
  });

  it('writes nothing with budget alerts off, and queues an e-mail with that channel on', async () => {
    await setSettings({ notify_budgets: false });
    await book(450000);
    expect(await list()).toEqual([]);
    await setSettings({ notify_budgets: true, email_notifications: true });
    // This brings March to 510,000, or 102%. The 80% mark was passed while alerts were off and is
    // not made up for later, so only the limit alert is written, and with e-mail now on it is
    // queued there too.
    await book(60000);
    expect((await list()).map((n) => n.kind)).toEqual(['budget_limit_reached']);
    expect((await deliveries()).map((d) => d.channel)).toEqual(['email']);
  });
});

describe('goal and debt alerts', () => {
  let bank: number;

  beforeEach(async () => {
    // Large enough to cover the contributions and payments booked in this block.
    bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank', opening_balance: 10_000_000 })).json().id;
  });

  async function create(path: '/goals' | '/debts', body: Record<string, unknown>) {
    const response = await call('POST', path, body);
    expect(response.statusCode, response.body).toBe(201);
    return response.json().id as number;
  }

  // The fields given by a test come last and override the defaults, so each test names just what
  // matters to it. debt works in the same way.
  const goal = (fields: Record<string, unknown> = {}) =>
    create('/goals', { name: 'Laptop', target_amount: 1_000_000, target_date: null, notes: '', ...fields });
  const debt = (fields: Record<string, unknown> = {}) =>
    create('/debts', { direction: 'owed_by_me', name: 'Car loan', principal: 600_000, interest_rate: 0, start_date: '2026-01-01', due_date: null, ...fields });
  const contribute = (id: number, amount: number) =>
    call('POST', `/goals/${id}/contributions`, { account_id: bank, amount, contribution_date: '2026-03-01' }).then((r) => expect(r.statusCode, r.body).toBe(201));
  const pay = (id: number, amount: number) =>
    call('POST', `/debts/${id}/payments`, { account_id: bank, amount, payment_date: '2026-03-01' }).then((r) => expect(r.statusCode, r.body).toBe(201));

  it('writes a goal reached and a debt paid off once, at the booking that gets there', async () => {
    const laptop = await goal();
    await contribute(laptop, 600_000);
    expect(await list()).toEqual([]);
    await contribute(laptop, 400_000);
    // The goal was reached by the booking before this one. Going past the target to 1,050,000 adds
    // no second record, and the message keeps the sum saved when the goal was reached.
    await contribute(laptop, 50_000);
    const loan = await debt();
    await pay(loan, 500_000);
    await pay(loan, 100_000);
    expect((await list()).map((n) => [n.kind, n.message])).toEqual([
      ['debt_paid_off', 'You have paid off Car loan; nothing is left to pay.'],
      ['goal_reached', 'You reached your Laptop goal: UGX 1,000,000 saved of UGX 1,000,000.'],
    ]);
  });

  it('writes them as well when an edit lowers the target or the principal to what is in', async () => {
    const laptop = await goal();
    await contribute(laptop, 700_000);
    // A change of name alone writes nothing, as 700,000 of 1,000,000 is still short. The next edit
    // lowers the target to exactly what is saved, and the alert then uses the new name.
    expect((await call('PATCH', `/goals/${laptop}`, { name: 'Tablet' })).statusCode).toBe(200);
    expect(await list()).toEqual([]);
    expect((await call('PATCH', `/goals/${laptop}`, { target_amount: 700_000 })).statusCode).toBe(200);
    const loan = await debt();
    await pay(loan, 250_000);
    expect((await call('PATCH', `/debts/${loan}`, { principal: 250_000 })).statusCode).toBe(200);
    expect((await list()).map((n) => n.message)).toEqual([
      'You have paid off Car loan; nothing is left to pay.',
      'You reached your Tablet goal: UGX 700,000 saved of UGX 700,000.',
    ]);
  });

  it('writes target dates a week away and debts due in three days or overdue from the runner, once each, as the preferences say', async () => {
    const other = await registerUser(app);
    await goal({ target_date: '2026-03-17' });
    // Eight days from the runner's date, one too many for the alert. Later loan below is the same
    // case for debts, four days away where three is the mark.
    await goal({ name: 'Far off', target_date: '2026-03-18' });
    const reached = await goal({ name: 'Done', target_amount: 1000, target_date: '2026-03-12' });
    // Writes goal_reached when it is booked, which is why that kind is filtered out further down.
    // The target date is two days away, but a goal already reached gets no reminder.
    await contribute(reached, 1000);
    await debt({ due_date: '2026-03-13' });
    await debt({ name: 'Old loan', due_date: '2026-03-01' });
    await debt({ name: 'Later loan', due_date: '2026-03-14' });
    await debt({ name: 'To Musa', direction: 'owed_to_me', due_date: '2026-03-10' });
    const runner = createNotificationRunner(app);
    const at = new Date('2026-03-10T09:00:00Z');

    // Four of the seven are announced: Laptop in 7 days, Car loan in 3, To Musa today, and Old
    // loan, 9 days overdue.
    expect(await runner.runOnce(at)).toMatchObject({ written: 4 });
    // After the pause between date passes, the same dates write nothing new.
    expect(await runner.runOnce(new Date(at.getTime() + 3600_000))).toMatchObject({ written: 0 });
    const done = (await list()).filter((n) => n.kind !== 'goal_reached');
    // Sorted, so the check does not depend on the order in which one pass writes its records.
    expect(done.map((n) => [n.kind, n.title, n.message]).sort()).toEqual([
      ['debt_due_soon', 'Debt due in 3 days', 'Car loan: UGX 600,000 you owe is due on 13 Mar 2026.'],
      ['debt_due_soon', 'Loan due today', 'To Musa: UGX 600,000 owed to you is due on 10 Mar 2026.'],
      ['debt_overdue', 'Debt overdue', 'Old loan: UGX 600,000 you owe was due on 1 Mar 2026 and is 9 days overdue.'],
      ['goal_target_near', 'Savings goal target in 7 days', 'Your Laptop goal has UGX 1,000,000 left to save by 17 Mar 2026 (UGX 0 of UGX 1,000,000 saved).'],
    ]);
    expect(await list(other.headers)).toEqual([]);

    await setSettings({ notify_goals: false, notify_debts: false });
    // A day later Far off is 7 days away and Later loan 3, so both would be announced now. It is
    // the switched-off preferences that keep the count at 0.
    expect(await runner.runOnce(new Date('2026-03-11T09:00:00Z'))).toMatchObject({ written: 0 });
  });

  it('lists debt due dates and goal target dates in the calendar, overdue first, and nothing of other users', async () => {
    await service!.close();
    // The calendar route takes no date from the caller, so the service gets a fixed clock. app,
    // user and bank are then set again, because call and the helpers above read these variables
    // and the old ones belong to the closed service.
    service = await createTestApp({}, { clock: () => new Date('2026-03-10T09:00:00Z') });
    app = service.app;
    user = await registerUser(app, { currency: 'KES' });
    bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank', opening_balance: 10_000_000 })).json().id;
    await goal({ target_date: '2026-05-01' });
    await goal({ name: 'No date' });
    const loan = await debt({ due_date: '2026-03-01' });
    // The calendar shows what is still open: 600,000 less this payment leaves 500,000. The debt
    // named Paid is settled in full and is left out, as is the goal without a date.
    await pay(loan, 100_000);
    const paid = await debt({ name: 'Paid', due_date: '2026-03-20' });
    await pay(paid, 600_000);
    await debt({ name: 'From Musa', direction: 'owed_to_me', due_date: '2026-04-02' });
    const other = await registerUser(app);

    const response = await call('GET', '/calendar');
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual([
      { title: 'Car loan: KES 500,000 overdue', date: '2026-03-01', kind: 'debt', amount: '500000.00' },
      { title: 'From Musa: KES 600,000 to collect', date: '2026-04-02', kind: 'debt', amount: '600000.00' },
      { title: 'Laptop: KES 1,000,000 left to save', date: '2026-05-01', kind: 'goal', amount: '1000000.00' },
    ]);
    expect((await call('GET', '/calendar', undefined, other.headers)).json()).toEqual({ data: [] });
  });
});

describe('recurring runs', () => {
  let wallet: number;

  // Replaces the service from the outer beforeEach with one whose clock stands at 09:00 UTC on the
  // given day. With the time zone set to UTC as well, that day is also the local date that due
  // dates are compared with.
  async function startAt(date: string) {
    await service!.close();
    service = await createTestApp({ timeZone: 'UTC' }, { clock: () => new Date(`${date}T09:00:00Z`) });
    app = service.app;
    user = await registerUser(app);
    wallet = (await call('POST', '/accounts', { name: 'Wallet', type: 'cash', opening_balance: 0 })).json().id;
  }

  async function item(body: Record<string, unknown>) {
    const response = await call('POST', '/recurring', { type: 'expense', account_id: wallet, active: true, ...body });
    expect(response.statusCode, response.body).toBe(201);
    return response.json().id as number;
  }

  it('writes each booked run once, and a failed run once per due date though it is retried', async () => {
    await startAt('2026-03-01');
    await item({ name: 'Rent', amount: 500000, frequency: 'monthly', next_run_date: '2026-03-01' });
    const broken = await item({ name: 'Gym', amount: 20000, frequency: 'weekly', next_run_date: '2026-03-01' });
    // Sets the amount to 0 directly in the table to make this item's booking fail, while Rent, in
    // the same pass, still goes through.
    await app.db.updateTable('recurring_transactions').set({ amount: 0 }).where('id', '=', broken).execute();
    const runner = createRecurringRunner(app);

    await runner.runOnce(new Date('2026-03-01T09:00:00Z'));
    // A minute later Rent has been booked and is no longer due. Gym is still due on 1 March, and
    // another failure for that same date adds no second record.
    await runner.runOnce(new Date('2026-03-01T09:01:00Z'));
    expect((await list()).map((n) => [n.kind, n.message]).sort()).toEqual([
      ['recurring_booked', 'Rent: UGX 500,000 was booked as an expense dated 1 Mar 2026.'],
      ['recurring_failed', 'Gym: UGX 0 due on 1 Mar 2026 could not be booked and will be tried again. The amount must be greater than 0.'],
    ]);

    await setSettings({ notify_recurring: false });
    // Rent is due again on this date, so a record would be added if the preference were ignored.
    await runner.runOnce(new Date('2026-04-01T09:00:00Z'));
    expect(await list()).toHaveLength(2);
  });

  it('lists every run of active items within 90 days for each frequency, with debts and goals, overdue first', async () => {
    await startAt('2026-03-10');
    await item({ name: 'Gym', amount: 20000, frequency: 'weekly', next_run_date: '2026-03-12' });
    // The stored date lies before the clock's date, yet the calendar starts at the first run from
    // today on, 31 March. The runs keep to the end of the month: 30 April, then 31 May again, not
    // the 30th.
    await item({ name: 'Rent', amount: 500000, frequency: 'monthly', next_run_date: '2026-01-31' });
    await item({ name: 'Insurance', amount: 90000, frequency: 'quarterly', next_run_date: '2026-04-15' });
    // Counting 10 March as the first of the 90 days, 7 June is the last one and is listed. Too
    // late falls a day after it and is not.
    await item({ name: 'Domain', amount: 40000, frequency: 'yearly', next_run_date: '2026-06-07' });
    await item({ name: 'Too late', amount: 1000, frequency: 'yearly', next_run_date: '2026-06-08' });
    await item({ name: 'Paused', amount: 1000, frequency: 'weekly', next_run_date: '2026-03-11', active: false });
    const debt = { direction: 'owed_by_me', principal: 300000, interest_rate: 0, start_date: '2026-01-01' };
    await call('POST', '/debts', { ...debt, name: 'Loan', due_date: '2026-03-09' }).then((r) => expect(r.statusCode).toBe(201));
    await call('POST', '/goals', { name: 'Bike', target_amount: 800000, target_date: '2026-03-12', notes: '' }).then((r) => expect(r.statusCode).toBe(201));

    const data = (await call('GET', '/calendar')).json().data as { title: string; date: string; kind: string; amount: string }[];
    const rows = data.map((e) => `${e.date} ${e.title}`);
    const gym = rows.filter((r) => r.includes('Gym'));
    // Twelve weeks after 12 March is 4 June, which makes 13 runs; the next one, 11 June, is
    // outside the window.
    expect(gym).toHaveLength(13);
    expect([gym[0], gym.at(-1)]).toEqual(['2026-03-12 Gym: UGX 20,000', '2026-06-04 Gym: UGX 20,000']);
    // Insurance appears once, as its next quarter falls in July. The paused item is missing
    // although its date is tomorrow, and the loan due yesterday leads the list as overdue.
    expect(rows.filter((r) => !r.includes('Gym'))).toEqual([
      '2026-03-09 Loan: UGX 300,000 overdue',
      '2026-03-12 Bike: UGX 800,000 left to save',
      '2026-03-31 Rent: UGX 500,000',
      '2026-04-15 Insurance: UGX 90,000',
      '2026-04-30 Rent: UGX 500,000',
      '2026-05-31 Rent: UGX 500,000',
      '2026-06-07 Domain: UGX 40,000',
    ]);
    expect(data[0]).toEqual({ title: 'Loan: UGX 300,000 overdue', date: '2026-03-09', kind: 'debt', amount: '300000.00' });
    expect(data.find((e) => e.title.startsWith('Rent'))).toMatchObject({ kind: 'recurring', amount: '500000.00' });
    // The rows begin with a year-month-day date, so sorting them as text is sorting by date, and
    // by title within a day: Bike comes before Gym on 12 March.
    expect(rows).toEqual([...rows].sort());
  });
});
