import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from './config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Header values never carry a line break, so a message cannot grow extra headers. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

/** Writes each message to <dataDir>/outbox as a small text file, for running without a mail server. */
export function createOutboxMailer(dataDir: string, log: FastifyBaseLogger): Mailer {
  const outbox = join(dataDir, 'outbox');
  return {
    async send(message) {
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const file = join(outbox, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      const content = `To: ${headerValue(message.to)}\nSubject: ${headerValue(message.subject)}\n\n${message.text}\n`;
      await writeFile(file, content, { encoding: 'utf8', mode: 0o600 });
      // The subject only: bodies carry PINs.
      log.info({ subject: message.subject, file }, 'mail written to the outbox');
    },
  };
}

export function createSmtpMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport({
    host: config.mailHost,
    port: config.mailPort,
    secure: config.mailSecure,
    auth: config.mailUser === undefined ? undefined : { user: config.mailUser, pass: config.mailPassword ?? '' },
  });
  return {
    async send(message) {
      await transport.sendMail({ from: config.mailFrom, to: message.to, subject: headerValue(message.subject), text: message.text });
      log.info({ subject: message.subject }, 'mail sent');
    },
  };
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  return config.mailHost === undefined ? createOutboxMailer(config.dataDir, log) : createSmtpMailer(config, log);
}

/** Sends mail in the background and tries again when sending fails. */
export interface MailQueue {
  /** Queues a message; `onGiveUp` runs when every attempt failed. The caller never waits for the mail. */
  post(message: MailMessage, onGiveUp?: () => Promise<void>): void;
  /** Resolves once nothing is being sent or waiting to be tried again. */
  idle(): Promise<void>;
  /** Drops the retries still waiting (the service is stopping). */
  close(): void;
}

/** Waits before the second, third and fourth attempt; a recovery PIN lives 10 minutes. */
export const MAIL_RETRY_DELAYS_MS = [5_000, 30_000, 120_000];

/**
 * Until a delivery queue in the database exists, recovery mail is retried by this process: an
 * answer never depends on whether the mail went out (that would tell which addresses have an
 * account), so a failure is logged, never told.
 */
export function createMailQueue(mailer: Mailer, log: FastifyBaseLogger, retryDelaysMs: number[] = MAIL_RETRY_DELAYS_MS): MailQueue {
  const running = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  let waiters: (() => void)[] = [];
  let closed = false;

  const settleIfIdle = () => {
    if (running.size > 0 || timers.size > 0) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };

  const attempt = (message: MailMessage, index: number, onGiveUp?: () => Promise<void>) => {
    const sending = mailer.send(message).then(
      () => undefined,
      async (error: unknown) => {
        const delay = retryDelaysMs[index];
        if (delay === undefined || closed) {
          // The subject only: bodies carry PINs, addresses are personal.
          log.error({ err: error, subject: message.subject, attempts: index + 1 }, 'mail could not be sent; giving up');
          await onGiveUp?.().catch((cleanupError: unknown) => log.error({ err: cleanupError }, 'clean-up after a failed mail failed'));
          return;
        }
        log.warn({ err: error, subject: message.subject, attempt: index + 1, retryInMs: delay }, 'mail could not be sent; trying again');
        const timer = setTimeout(() => {
          timers.delete(timer);
          attempt(message, index + 1, onGiveUp);
        }, delay);
        timer.unref();
        timers.add(timer);
      },
    );
    running.add(sending);
    void sending.finally(() => {
      running.delete(sending);
      settleIfIdle();
    });
  };

  return {
    post(message, onGiveUp) {
      attempt(message, 0, onGiveUp);
    },
    idle() {
      return new Promise((resolve) => {
        waiters.push(resolve);
        settleIfIdle();
      });
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      if (timers.size > 0) log.warn({ dropped: timers.size }, 'mail retries dropped at shutdown');
      timers.clear();
      settleIfIdle();
    },
  };
}
