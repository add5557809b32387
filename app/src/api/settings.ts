// /settings: the signed-in user's profile, alert preferences, password and account.
import type { DeleteAccountBody, PasswordChangeBody, SettingsBody } from '../../../contracts/index.ts';
import { apiClient } from './client.ts';

/** The raw answer: the settings screen's model decides what counts as the record. */
export async function get(): Promise<unknown> {
  return apiClient().get('/settings');
}

export async function save(body: SettingsBody): Promise<unknown> {
  return apiClient().patch('/settings', body);
}

/** PUT /settings/password (the client's fixed-path `put`). */
export async function changePassword(body: PasswordChangeBody): Promise<void> {
  await apiClient().put(body);
}

/** DELETE /settings/account with the password as its JSON body (the client's `deleteWithBody`). */
export async function deleteAccount(body: DeleteAccountBody): Promise<void> {
  await apiClient().deleteWithBody(body);
}
