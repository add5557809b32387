// /auth: sign-up, sign-in, the signed-in user, sign-out and password recovery.
import type { ForgotPasswordBody, LoginBody, MeResponse, RegisterBody, ResetPasswordBody, TokenResponse } from '../../../contracts/index.ts';
import { isRecord, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

/**
 * The cast checks no field, so callers must allow for missing or mistyped ones. An answer that is
 * not a record, such as plain text, becomes `{}` and raises no error.
 */
function received<T>(answer: unknown): Received<T> {
  return isRecord(answer) ? (answer as Received<T>) : {};
}

export async function register(body: RegisterBody): Promise<Received<TokenResponse>> {
  return received(await apiClient().post('/auth/register', body));
}

/**
 * A resolved promise alone does not prove that a token came back: the result may be `{}`.
 */
export async function login(body: LoginBody): Promise<Received<TokenResponse>> {
  return received(await apiClient().post('/auth/login', body));
}

export async function me(): Promise<Received<MeResponse>> {
  return received(await apiClient().get('/auth/me'));
}

/**
 * The answer is dropped, but a rejected request still reaches the caller.
 */
export async function logout(): Promise<void> {
  await apiClient().post('/auth/logout');
}

export async function forgotPassword(body: ForgotPasswordBody): Promise<void> {
  await apiClient().post('/auth/forgot-password', body);
}

export async function resetPassword(body: ResetPasswordBody): Promise<void> {
  await apiClient().post('/auth/reset-password', body);
}
