// /notifications: the alerts the service wrote for the user, newest first.
import { apiClient } from './client.ts';

/** The answer as it came; the notifications screen's model reads it leniently. */
export async function list(): Promise<unknown> {
  return apiClient().get('/notifications');
}
