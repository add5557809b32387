/**
 * Optional language-model phrasing over an OpenAI-compatible chat-completions endpoint. The model
 * picks among the analyst's answers as tools and words the reply; every figure still comes from
 * the analyst: a reply holding a number that no tool result, question or earlier turn holds is
 * thrown away. Any failure, refusal or timeout gives the analyst's own answer instead.
 *
 * Nothing is sent anywhere unless a URL and a model are configured (`createModelConnector`).
 */

import { parseMoney } from '../money.ts';
import { answerReading, readQuestion, type Turn } from './analyst.ts';
import type { AnalystFacts } from './facts.ts';
import { findPeriod, thisMonth } from './periods.ts';
import { runReview } from './review.ts';
import { matchCategory, type Intent, type Understanding } from './understand.ts';

/**
 * The settings may arrive partly filled: createModelConnector fills in a default time limit and
 * gives no connector when the URL or model is absent.
 */
export interface ModelSettings {
  /** The chat-completions endpoint itself, e.g. "https://host/v1/chat/completions". */
  url: string;
  /** Sent as a bearer token; some self-hosted endpoints need none. */
  apiKey?: string;
  model: string;
  /** The whole exchange with the model, tool rounds included, must end within this time. */
  timeoutMs: number;
  /**
   * Stands in for the global fetch when given, so a caller can supply its own transport.
   */
  fetch?: typeof fetch;
}

/**
 * `fallback` is set only after a model attempt failed; an analyst answer without it means that no
 * connector was used.
 */
export type AssistantAnswer =
  | { content: string; source: 'model' }
  | { content: string; source: 'analyst'; fallback?: FallbackReason };

/** Why the model's reply was not used; safe to log (never holds the key or the user's data). */
export type FallbackReason = 'timeout' | 'network' | 'status' | 'malformed' | 'empty' | 'unverified' | 'tool_rounds';

export interface ModelConnector {
  answer(question: string, facts: AnalystFacts, earlier?: readonly Turn[]): Promise<AssistantAnswer>;
}

/** Earlier turns sent to the model, and how long each may be. */
const HISTORY_TURNS = 6;
/**
 * Counted in UTF-16 units from the start of a turn; the end of a longer turn is dropped.
 */
const HISTORY_CHARS = 2000;
/**
 * Three rounds of tool results allow up to four requests, since the last results still need a
 * reply.
 */
const MAX_TOOL_ROUNDS = 3;
const MAX_CALLS_PER_ROUND = 6;

/**
 * Asking for figures exactly as written serves figuresAreKnown: a sum or rounding made by the
 * model would usually match no source and cost the whole reply.
 */
const SYSTEM_PROMPT = [
  "You are Monviro AI, the assistant of a personal-finance app. You answer questions about the user's own records.",
  'Call the tools to get figures: each returns an exact Markdown answer computed from the records.',
  'Use only figures that a tool returned, written exactly as the tool wrote them; never estimate or compute new figures.',
  'Keep tables from the tool results where they help. Reply in Markdown, briefly.',
  "If no tool fits the question, say what you can answer: spending, income, cash flow, budgets, goals, debts, balances, net worth, recurring items, affordability.",
].join(' ');

/**
 * `params` only shapes what the model is offered; runTool reads whichever known arguments arrive,
 * whatever the tool declares.
 */
interface ToolSpec {
  name: string;
  description: string;
  intent: Intent | 'review';
  params: Array<'period' | 'category' | 'merchant' | 'count' | 'amount'>;
}

/**
 * This table feeds both the definitions sent to the model and the lookup in runTool, so a name
 * must be unique and an entry added here is at once callable.
 */
const TOOLS: ToolSpec[] = [
  { name: 'spending_by_category', intent: 'spending', params: ['period', 'category'], description: 'Expenses of a period by category, or of one category.' },
  { name: 'spending_by_merchant', intent: 'merchants', params: ['period', 'merchant'], description: 'Expenses of a period by merchant, or at one merchant.' },
  { name: 'income_and_expenses', intent: 'incomeExpenses', params: ['period'], description: 'Income, expenses and net of a period.' },
  { name: 'cash_flow', intent: 'cashFlow', params: ['period'], description: 'Cash flow, money saved in goals, debt payments and savings rate of a period.' },
  { name: 'compare_with_previous', intent: 'compare', params: ['period', 'category'], description: 'A period against the one before it (this month against last month by default).' },
  { name: 'largest_expenses', intent: 'largest', params: ['period', 'count'], description: 'The largest expenses of a period.' },
  { name: 'budget_status', intent: 'budgets', params: ['period', 'category'], description: 'Monthly budgets: limit, spent, remaining, over.' },
  { name: 'goal_progress', intent: 'goals', params: [], description: 'Savings goals with progress and the date each is reached at the recent pace.' },
  { name: 'debts', intent: 'debts', params: [], description: 'Debts and loans outstanding, and those due soon.' },
  { name: 'account_balances', intent: 'accounts', params: [], description: 'Balances of all accounts.' },
  { name: 'net_worth', intent: 'netWorth', params: [], description: 'Net worth from accounts, goal savings, receivables and debts.' },
  { name: 'upcoming_recurring', intent: 'recurring', params: ['period'], description: 'Recurring items coming up (next 30 days by default).' },
  { name: 'can_afford', intent: 'afford', params: ['amount'], description: 'Whether a price fits the balances after recurring costs and budgets.' },
  { name: 'financial_review', intent: 'review', params: [], description: 'A full review of the last three months with suggestions.' },
];

/**
 * The bounds on `count` are advice to the model; runTool applies the same 1 to 20 range itself.
 */
const PARAMETERS: Record<ToolSpec['params'][number], object> = {
  period: { type: 'string', description: 'The period in English, e.g. "this month", "last week", "March 2025", "last 30 days".' },
  category: { type: 'string', description: "One of the user's category names." },
  merchant: { type: 'string', description: 'A merchant name.' },
  count: { type: 'integer', minimum: 1, maximum: 20 },
  amount: { type: 'number', description: 'The price in the user currency, e.g. 250000.' },
};

/**
 * No parameter is listed as required, so the model may leave out any of them and runTool falls
 * back to its defaults.
 */
function toolDefinitions() {
  return TOOLS.map((tool) => ({
    type: 'function',
    function: {
      name: tool.name,
      description: tool.description,
      parameters: {
        type: 'object',
        properties: Object.fromEntries(tool.params.map((param) => [param, PARAMETERS[param]])),
        additionalProperties: false,
      },
    },
  }));
}

/**
 * Carries the reason out of converse to the catch in `answer`, which turns it into the `fallback`
 * value.
 */
class ModelFailure extends Error {
  constructor(readonly reason: FallbackReason) {
    super(reason);
  }
}

interface ToolCall {
  id: string;
  name: string;
  /**
   * Still the JSON text from the model: it is echoed back unchanged in the conversation and parsed
   * only when the tool runs.
   */
  arguments: string;
}

interface ModelMessage {
  content: string | null;
  toolCalls: ToolCall[];
}

/**
 * Reads the first choice only. A missing message, or a call without a string id or name, fails the
 * whole reply as malformed, because a result can't be tied to a call without its id.
 */
function readMessage(body: unknown): ModelMessage {
  const choice = (body as { choices?: unknown[] } | null)?.choices?.[0] as { message?: Record<string, unknown> } | undefined;
  const message = choice?.message;
  if (!message || typeof message !== 'object') throw new ModelFailure('malformed');
  const content = typeof message.content === 'string' ? message.content : null;
  const rawCalls = Array.isArray(message.tool_calls) ? message.tool_calls : [];
  const toolCalls = rawCalls.map((raw): ToolCall => {
    const call = raw as { id?: unknown; function?: { name?: unknown; arguments?: unknown } };
    if (typeof call.id !== 'string' || typeof call.function?.name !== 'string') throw new ModelFailure('malformed');
    return { id: call.id, name: call.function.name, arguments: typeof call.function.arguments === 'string' ? call.function.arguments : '{}' };
  });
  return { content, toolCalls };
}

/**
 * Empty text, broken JSON, null, arrays and plain values all become an empty object, so a badly
 * formed call still runs with the tool's defaults instead of failing the exchange.
 */
function readArguments(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Runs one tool call through the analyst; unknown tools get a short note, not an error. */
async function runTool(call: ToolCall, facts: AnalystFacts): Promise<string> {
  const tool = TOOLS.find((t) => t.name === call.name);
  if (!tool) return `There is no tool named ${call.name}.`;
  // The review takes no arguments and is not an Intent, so it must leave before the reading is
  // built; after this line the type of `tool.intent` is narrowed to Intent.
  if (tool.intent === 'review') return (await runReview(facts)).content;
  const args = readArguments(call.arguments);
  const periodText = typeof args.period === 'string' ? args.period.toLowerCase() : '';
  // A missing or unrecognised period becomes the current month, with `periodNamed` false to mark
  // it as a default.
  const found = periodText ? findPeriod(periodText, facts.today) : undefined;
  const reading: Understanding = {
    intent: tool.intent,
    period: found?.period ?? thisMonth(facts.today),
    periodNamed: found !== undefined,
  };
  // A category string takes precedence over a merchant when both are sent.
  const wanted = typeof args.category === 'string' ? args.category : typeof args.merchant === 'string' ? args.merchant : '';
  if (wanted) {
    const names = (await facts.categories()).map((c) => c.name);
    // Only category arguments are matched against the user's own categories. Unmatched text and
    // merchant names become the free-text subject for the spending and merchant tools; for other
    // tools they are ignored.
    const category = typeof args.category === 'string' ? matchCategory(wanted.toLowerCase(), names) : undefined;
    if (category) reading.category = category;
    else if (tool.intent === 'spending' || tool.intent === 'merchants') reading.subject = wanted.toLowerCase();
  }
  // Whole numbers are clamped, so 50 becomes 20 and 0 becomes 1; a fraction such as 2.5 leaves the
  // count unset.
  if (typeof args.count === 'number' && Number.isInteger(args.count)) reading.count = Math.min(Math.max(args.count, 1), 20);
  if (args.amount !== undefined) {
    // Grouping commas are removed first, so "250,000" is parsed as "250000". An unparsable, zero
    // or negative price leaves `amount` unset.
    const parsed = parseMoney(typeof args.amount === 'string' ? args.amount.replace(/,/g, '') : args.amount);
    if (parsed.ok && parsed.minor > 0) reading.amount = parsed.minor;
  }
  return answerReading(reading, facts);
}

/** Numbers in a text, written without grouping or trailing decimal zeros: "1,200.50" → "1200.5". */
function numbersIn(text: string): string[] {
  return (text.match(/\d[\d,]*(?:\.\d+)?/g) ?? []).map((raw) => {
    const plain = raw.replace(/,/g, '');
    // Zeros are cut only after a decimal point: "5.00" becomes "5", while "1200" stays whole
    // instead of shrinking to "12".
    return plain.includes('.') ? plain.replace(/\.?0+$/, '') : plain;
  });
}

/** List numbers and the like may appear freely; anything larger must come from the records. */
const FREE_NUMBER = /^(?:\d)$/;

/**
 * Compares normalised text, not values within a tolerance: with "1,200.50" in a source, "1200.5"
 * passes and "1,201" fails. A reply without numbers passes.
 */
function figuresAreKnown(reply: string, sources: string[]): boolean {
  const known = new Set(sources.flatMap(numbersIn));
  return numbersIn(reply).every((n) => FREE_NUMBER.test(n) || known.has(n));
}

/**
 * Null means the model is not configured, which answerChat takes as the signal to use the analyst
 * alone.
 */
export function createModelConnector(settings: Partial<ModelSettings> | undefined): ModelConnector | null {
  if (!settings?.url || !settings.model) return null;
  if (!/^https?:\/\//i.test(settings.url)) return null;
  // An empty key becomes undefined so that no authorization header is sent, and a missing, zero or
  // negative timeout becomes 15 seconds.
  const config: ModelSettings = {
    url: settings.url,
    apiKey: settings.apiKey || undefined,
    model: settings.model,
    timeoutMs: settings.timeoutMs && settings.timeoutMs > 0 ? settings.timeoutMs : 15_000,
    fetch: settings.fetch,
  };
  return {
    async answer(question, facts, earlier = []) {
      // The analyst's own answer is worked out alongside, ready for any failure of the model.
      const own = readQuestion(question, facts, earlier).then((reading) => answerReading(reading, facts));
      // Marks the promise as handled. Without this, a rejection while the model is still working
      // would count as unhandled and could end the process; `await own` below still receives the
      // error.
      own.catch(() => undefined);
      try {
        const content = await converse(config, question, facts, earlier);
        return { content, source: 'model' };
      } catch (error) {
        // Errors other than ModelFailure, including one thrown while a tool runs, are reported as
        // 'network'.
        const fallback = error instanceof ModelFailure ? error.reason : 'network';
        return { content: await own, source: 'analyst', fallback };
      }
    },
  };
}

/**
 * Alternates between asking the model and running its tool calls until it replies with text.
 * `messages` grows with each round as the conversation, and `sources` alongside it as the texts
 * whose numbers the reply may use.
 */
async function converse(config: ModelSettings, question: string, facts: AnalystFacts, earlier: readonly Turn[]): Promise<string> {
  const doFetch = config.fetch ?? fetch;
  // One controller and timer cover all rounds, so later requests get only the time that earlier
  // ones left.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.timeoutMs);
  const history = earlier.slice(-HISTORY_TURNS).map((turn) => ({ role: turn.role, content: turn.content.slice(0, HISTORY_CHARS) }));
  const messages: object[] = [{ role: 'system', content: SYSTEM_PROMPT }, ...history, { role: 'user', content: question }];
  // Holds the shortened history, so a number cut from an earlier turn is not known. The system
  // prompt and tool descriptions are left out, so their example numbers don't count either.
  const sources = [question, ...history.map((turn) => turn.content)];
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (config.apiKey) headers.authorization = `Bearer ${config.apiKey}`;

  const ask = async (): Promise<ModelMessage> => {
    let response: Response;
    try {
      // The body is built at each call and so includes the messages added since the last round.
      // Refusing redirects keeps the key and the user's data from being forwarded to another
      // address.
      response = await doFetch(config.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: config.model, messages, tools: toolDefinitions(), tool_choice: 'auto', temperature: 0 }),
        signal: controller.signal,
        redirect: 'error',
      });
    } catch {
      throw new ModelFailure(controller.signal.aborted ? 'timeout' : 'network');
    }
    if (!response.ok) throw new ModelFailure('status');
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      // The signal also covers reading the body, so the deadline can pass after the headers have
      // arrived.
      throw new ModelFailure(controller.signal.aborted ? 'timeout' : 'malformed');
    }
    return readMessage(body);
  };

  try {
    for (let round = 0; round <= MAX_TOOL_ROUNDS; round += 1) {
      const message = await ask();
      // Text that comes together with tool calls is not taken as the reply; it only stays in the
      // conversation.
      if (message.toolCalls.length === 0) {
        const content = message.content?.trim() ?? '';
        if (!content) throw new ModelFailure('empty');
        if (!figuresAreKnown(content, sources)) throw new ModelFailure('unverified');
        return content;
      }
      // Stops before running tools whose results could no longer be sent to the model.
      if (round === MAX_TOOL_ROUNDS) break;
      const calls = message.toolCalls.slice(0, MAX_CALLS_PER_ROUND);
      // The assistant message must precede its tool results, and it lists only the calls kept, so
      // that no call id is left without an answer.
      messages.push({
        role: 'assistant',
        content: message.content,
        tool_calls: calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: call.arguments } })),
      });
      // Promise.all keeps the order of the calls, so `results[i]` belongs to `calls[i]` even when
      // a later call finishes first.
      const results = await Promise.all(calls.map((call) => runTool(call, facts)));
      // The tools don't watch the signal, so a deadline that passed while they ran is caught here
      // before another request.
      if (controller.signal.aborted) throw new ModelFailure('timeout');
      calls.forEach((call, i) => {
        messages.push({ role: 'tool', tool_call_id: call.id, content: results[i] });
        sources.push(results[i]);
      });
    }
    throw new ModelFailure('tool_rounds');
  } finally {
    // Runs on success and failure alike; a timer left pending would keep a Node process alive
    // until it fired.
    clearTimeout(timer);
  }
}

/** The reply to a chat question: the model's when a connector is configured and its reply holds, else the analyst's. */
export async function answerChat(
  question: string,
  facts: AnalystFacts,
  earlier: readonly Turn[] = [],
  connector: ModelConnector | null = null,
): Promise<AssistantAnswer> {
  if (connector) return connector.answer(question, facts, earlier);
  return { content: await answerReading(await readQuestion(question, facts, earlier), facts), source: 'analyst' };
}
