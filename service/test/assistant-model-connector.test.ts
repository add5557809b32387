/*
 * Runs the model connector against a local HTTP server that plays the part of a chat completions
 * endpoint. Each test queues handlers, one per expected request; the server records every request
 * and answers it with the next handler in the queue. That lets a test script a whole exchange, a
 * tool call and then a sentence, and afterwards inspect what was sent. The rule under test is that
 * the model's words are used only when the exchange succeeds and its figures hold up; otherwise
 * the analyst's own answer comes back with a reason.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerQuestion } from '../src/domain/assistant/analyst.ts';
import { answerChat, createModelConnector } from '../src/domain/assistant/model-connector.ts';
import { fixtureFacts } from './assistant-fixture.ts';

type Handler = (body: Record<string, unknown>, res: ServerResponse, req: IncomingMessage) => void;

/**
 * Consumed from the front, one handler per request, so the order here is the order of the
 * conversation.
 */
let handlers: Handler[] = [];
const requests: Array<{ body: Record<string, unknown>; headers: IncomingMessage['headers'] }> = [];
let url = '';
/**
 * The body arrives in chunks and is parsed only at "end". A request beyond the script gets a 500,
 * so an unexpected extra call shows up as a failure and does not hang the test.
 */
const server = createServer((req, res) => {
  let text = '';
  req.on('data', (chunk) => (text += chunk));
  req.on('end', () => {
    const body = JSON.parse(text) as Record<string, unknown>;
    requests.push({ body, headers: req.headers });
    const handler = handlers.shift();
    if (handler) handler(body, res, req);
    else res.writeHead(500).end();
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
});
afterAll(async () => {
  // `close` waits for open connections, and the handler that never answers can leave one behind,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  handlers = [];
  // Emptied in place because the array is a constant that the server's callback also writes to.
  requests.length = 0;
});

const json = (res: ServerResponse, body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const says = (content: string): Handler => (_body, res) => json(res, { choices: [{ message: { role: 'assistant', content } }] });
/**
 * A reply that asks for one tool. As in the chat completions format, the arguments travel as a
 * JSON string inside the JSON body.
 */
const calls = (name: string, args: object): Handler => (_body, res) =>
  json(res, {
    choices: [{ message: { role: 'assistant', content: null, tool_calls: [{ id: 'call_1', type: 'function', function: { name, arguments: JSON.stringify(args) } }] } }],
  });

const QUESTION = 'How much did I spend on food last month?';
/**
 * A function and not a constant, because `url` is still empty until `beforeAll` has run, and an
 * empty URL yields null, which the `!` would hide.
 */
const connector = (timeoutMs = 2000) => createModelConnector({ url, apiKey: 'sk-test-key', model: 'tiny-model', timeoutMs })!;

describe('the model connector', () => {
  it('is off unless a URL and a model are configured, and then nothing is sent', async () => {
    expect(createModelConnector(undefined)).toBeNull();
    expect(createModelConnector({ url: '', model: 'm', timeoutMs: 100 })).toBeNull();
    expect(createModelConnector({ url, model: '', timeoutMs: 100 })).toBeNull();
    // A valid URL is not enough: a scheme other than HTTP also leaves the connector off.
    expect(createModelConnector({ url: 'file:///etc/passwd', model: 'm', timeoutMs: 100 })).toBeNull();
    const reply = await answerChat(QUESTION, fixtureFacts(), [], null);
    // Without a connector there is no `fallback` field, which sets "switched off" apart from
    // "tried and failed".
    expect(reply).toEqual({ content: await answerQuestion(QUESTION, fixtureFacts()), source: 'analyst' });
    expect(requests).toHaveLength(0);
  });

  it('lets the model pick a tool and phrase the analyst figures', async () => {
    handlers = [
      calls('spending_by_category', { period: 'last month', category: 'food' }),
      says('You spent **UGX 280,000** on Food in February 2026.'),
    ];
    const reply = await connector().answer(QUESTION, fixtureFacts());
    expect(reply).toEqual({ content: 'You spent **UGX 280,000** on Food in February 2026.', source: 'model' });

    const [first, second] = requests;
    expect(first.headers.authorization).toBe('Bearer sk-test-key');
    expect(first.body.model).toBe('tiny-model');
    expect((first.body.tools as Array<{ function: { name: string } }>).map((t) => t.function.name)).toContain('spending_by_category');
    expect(first.body.messages).toContainEqual({ role: 'user', content: QUESTION });
    // The tool's result must come back in the second request under the id of the call, or the
    // model could not tell which call it answers.
    const toolResult = (second.body.messages as Array<Record<string, unknown>>).find((m) => m.role === 'tool');
    expect(toolResult).toMatchObject({ tool_call_id: 'call_1' });
    expect(toolResult?.content).toContain('You spent **UGX 280,000** on **Food** in February 2026');
  });

  it('sends the earlier turns of the conversation', async () => {
    handlers = [says('Hello again.')];
    const earlier = [
      { role: 'user' as const, content: 'Hi' },
      { role: 'assistant' as const, content: 'Hello!' },
    ];
    await connector().answer('Thanks', fixtureFacts(), earlier);
    // One message comes before the conversation and is skipped; after it the earlier turns must
    // follow unchanged, with the new question last.
    expect((requests[0].body.messages as unknown[]).slice(1)).toEqual([...earlier, { role: 'user', content: 'Thanks' }]);
  });

  // Each entry names the case, the scripted handlers and the expected reason. "Unverified" covers
  // amounts that no tool returned: 300,000 where Food was 280,000, or 1,750,000 where February
  // came to 1,720,000. The case that never stops has four tool calls; a fifth request would meet
  // the empty queue, get a 500 and report "status" instead of "tool_rounds".
  const fallbacks: Array<[string, Handler[], string]> = [
    ['the endpoint answers 500', [(_b, res) => res.writeHead(500).end('{"error":"boom"}')], 'status'],
    ['the body is not JSON', [(_b, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('not json')], 'malformed'],
    ['the body has no message', [(_b, res) => json(res, { choices: [] })], 'malformed'],
    ['the reply is empty', [says('   ')], 'empty'],
    ['the reply makes up a figure', [says('You spent about UGX 300,000 on food.')], 'unverified'],
    ['a figure is changed after a tool call', [calls('spending_by_category', { period: 'last month' }), says('You spent UGX 1,750,000 in February.')], 'unverified'],
    ['the model never stops calling tools', Array.from({ length: 4 }, () => calls('net_worth', {})), 'tool_rounds'],
    ['the endpoint never answers', [() => undefined], 'timeout'],
  ];

  // The short limit of 300 ms is there for the endpoint that never answers; the other cases reply
  // at once.
  it.each(fallbacks)('falls back to the analyst when %s', async (_case, script, reason) => {
    handlers = script;
    const reply = await connector(300).answer(QUESTION, fixtureFacts());
    expect(reply).toEqual({ content: await answerQuestion(QUESTION, fixtureFacts()), source: 'analyst', fallback: reason });
  });

  it('falls back when nothing listens at the address', async () => {
    // Opening and closing a server yields a port that was just free, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const off = createModelConnector({ url: `http://127.0.0.1:${port}/`, model: 'm', timeoutMs: 1000 })!;
    expect(await off.answer(QUESTION, fixtureFacts())).toMatchObject({ source: 'analyst', fallback: 'network' });
  });

  it('runs the review and the affordability check as tools', async () => {
    // Two tools are requested in a single message. The final sentence takes 4,280,000 from the
    // affordability check and 1,900,000 (3,000,000 - 1,100,000 for January) from the financial
    // report, so it passes only if figures from both results are accepted.
    handlers = [
      (_b, res) =>
        json(res, {
          choices: [
            {
              message: {
                content: null,
                tool_calls: [
                  { id: 'a', type: 'function', function: { name: 'financial_review', arguments: '{}' } },
                  { id: 'b', type: 'function', function: { name: 'can_afford', arguments: '{"amount": 2000000}' } },
                ],
              },
            },
          ],
        }),
      says('Yes: UGX 4,280,000 is free to spend, and your net for January 2026 was UGX 1,900,000.'),
    ];
    const reply = await connector().answer('Can I afford a laptop?', fixtureFacts());
    expect(reply.source).toBe('model');
    // The results are expected in the order of the calls, report first.
    const results = (requests[1].body.messages as Array<{ role: string; content: string }>).filter((m) => m.role === 'tool');
    expect(results[0].content).toContain('# Financial review 18 Mar 2026');
    expect(results[1].content).toContain('### Can you afford UGX 2,000,000?');
  });
});
