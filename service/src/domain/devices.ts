/**
 * Telling a sign-in from a new device. A device is what it calls itself (the sign-in's device name)
 * and the browser it runs in (the User-Agent, without version numbers, so that a browser update is
 * not a new device). The device of the registration is the user's first; any later sign-in from a
 * device not seen before writes the security alert, once per device.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import { rememberDevice } from '../db/notifications.ts';
import type { DB } from '../db/types.ts';
import { newDeviceSignInAlert } from './alerts.ts';
import { recordAlert } from './notifications.ts';

export interface SignInDevice {
  name: string;
  userAgent?: string;
}

/** Where a sign-in comes from, as the route sees it. */
export interface SignInClient {
  userAgent?: string;
  /** Today in the service's time zone. */
  today: string;
}

export function deviceKey(device: SignInDevice): string {
  const agent = (device.userAgent ?? '').replace(/\/[\d._]+/g, '/').trim();
  return createHash('sha256').update(`${device.name.trim().toLowerCase()}\n${agent}`).digest('hex');
}

/** Remembers the device inside `trx`; at a sign-in (`today` given, not at the registration) a new one is alerted. */
export async function noteDevice(trx: Kysely<DB>, userId: number, device: SignInDevice, today?: string): Promise<void> {
  const key = deviceKey(device);
  if (!(await rememberDevice(trx, userId, key, nowText())) || today === undefined) return;
  await recordAlert(trx, userId, newDeviceSignInAlert({ deviceKey: key, description: device.name, date: today }));
}
