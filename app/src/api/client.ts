// The client the resource modules send through; one place to swap it in tests.
import { ApiClient } from '../services/api-client.ts';

let override: ApiClient | null = null;

export function apiClient(): ApiClient {
  return override ?? ApiClient.instance;
}

/** Sends the resource modules' requests through `client` (tests); null restores the shared one. */
export function setApiClient(client: ApiClient | null): void {
  override = client;
}
