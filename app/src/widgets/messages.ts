// Failures and notes shown as a transient message at the foot of the screen.
import { ApiException } from '../services/api-client.ts';
import { enqueueMessage } from './dialogs.tsx';

/** The text a failure shows: an ApiException's message, else the failure's own text, without "ApiException: ". */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof ApiException) text = error.message;
  else if (error instanceof Error) text = error.message || error.name;
  else text = String(error);
  return text.replace('ApiException: ', '');
}

export function showError(error: unknown): void {
  enqueueMessage(errorText(error));
}

export function showMessage(text: string): void {
  enqueueMessage(text);
}
