// /app/installations: each start of the app reports its installation.
import type { InstallationBody } from '../../../contracts/index.ts';
import { apiClient } from './client.ts';

export async function register(body: InstallationBody): Promise<void> {
  await apiClient().post('/app/installations', body);
}
