import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';

export interface SmsMessage {
  /** Digits with an optional leading "+". */
  to: string;
  text: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** How long one gateway request may take before it counts as failed (and is tried again later). */
const GATEWAY_TIMEOUT_MS = 10_000;

/** Writes each message to <dataDir>/sms as a small text file, for running without a gateway. */
export function createSmsOutbox(dataDir: string, sender: string, log: FastifyBaseLogger): SmsSender {
  const outbox = join(dataDir, 'sms');
  return {
    async send(message) {
      await mkdir(outbox, { recursive: true });
      const file = join(outbox, `${Date.now()}-${randomBytes(4).toString('hex')}.txt`);
      await writeFile(file, `To: ${message.to}\nFrom: ${sender}\n\n${message.text}\n`, { encoding: 'utf8', mode: 0o600 });
      log.info({ file }, 'SMS written to the outbox');
    },
  };
}

/**
 * Posts each message as JSON {"to", "from", "text"} to the gateway, with HTTP basic authentication
 * when a user is set. Any answer outside 200 to 299 is a failure. The credentials travel in the
 * header only and never reach the log.
 */
export function createSmsGateway(config: Config, log: FastifyBaseLogger): SmsSender {
  const url = config.smsGatewayUrl ?? '';
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (config.smsGatewayUser !== undefined) {
    const pair = `${config.smsGatewayUser}:${config.smsGatewayPassword ?? ''}`;
    headers.authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
  }
  return {
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.to, from: config.smsSender, text: message.text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        redirect: 'error',
      });
      // The answer's body is the gateway's business; only its status matters here.
      await response.body?.cancel();
      if (!response.ok) throw new Error(`The SMS gateway answered ${response.status}.`);
      log.info('SMS sent');
    },
  };
}

export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  return config.smsGatewayUrl === undefined ? createSmsOutbox(config.dataDir, config.smsSender, log) : createSmsGateway(config, log);
}
