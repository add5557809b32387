/*
 * Checks the text errorText gives for API exceptions, ordinary errors, strings and other values.
 */
import { expect, it } from 'vitest';
import { ApiException } from '../services/api-client.ts';
import { errorText } from './messages.ts';

// Only the first prefix is removed: the second case keeps its later one.
it.each([
  [new ApiException('The amount is required.'), 'The amount is required.'],
  [new Error('ApiException: boom, ApiException: again'), 'boom, ApiException: again'],
  ['ApiException: plain text', 'plain text'],
  [new TypeError('Failed to fetch'), 'Failed to fetch'],
  [42, '42'],
])('%s shows %j', (error, text) => {
  expect(errorText(error)).toBe(text);
});
