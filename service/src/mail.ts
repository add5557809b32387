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
      await mkdir(outbox, { recursive: true });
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
