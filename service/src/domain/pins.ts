import { randomInt } from 'node:crypto';

/** How long a password-reset PIN stays valid. */
export const PIN_TTL_MINUTES = 10;
/** Wrong PINs after which the PIN is void and a new one must be requested. */
export const PIN_MAX_FAILED_ATTEMPTS = 5;

/** A uniformly random 6-digit PIN, leading zeros kept. */
export function generatePin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function pinExpiry(now: Date): Date {
  return new Date(now.getTime() + PIN_TTL_MINUTES * 60_000);
}

/** The text of the e-mail that carries a PIN. The PIN is the only 6-digit number in it. */
export function pinMail(pin: string): { subject: string; text: string } {
  return {
    subject: 'Your Monviro password reset PIN',
    text: [
      'Hello,',
      '',
      `Your Monviro password reset PIN is ${pin}.`,
      '',
      `It expires in ${PIN_TTL_MINUTES} minutes and works once.`,
      'If you did not ask to reset your password, you can ignore this e-mail; your password stays as it is.',
      '',
      'Monviro',
    ].join('\n'),
  };
}
