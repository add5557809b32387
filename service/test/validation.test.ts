/*
 * Checks how validation errors from Ajv become one readable sentence per field. The errors are
 * built by hand and passed straight to validationMessages, so no app or schema is needed.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { describe, expect, it } from 'vitest';
import { validationMessages } from '../src/http/validation.ts';

/**
 * Holds just what a test varies. The fixed text "ajv text" appears in no expected result, so a
 * sentence that merely passed on Ajv's own message would fail.
 */
function failure(keyword: string, instancePath: string, params: Record<string, unknown>): FastifySchemaValidationError {
  return { keyword, instancePath, schemaPath: '', params, message: 'ajv text' };
}

describe('validationMessages', () => {
  // The path is a JSON pointer: "/items/0/name" becomes the key "items.0.name" and reads "items 0
  // name" in the sentence. An empty path means the whole body, so a missing field is named by
  // missingProperty instead, and a wrong body type is filed under "body".
  it.each([
    [failure('required', '', { missingProperty: 'account_id' }), 'account_id', 'The account id field is required.'],
    [failure('type', '/amount', { type: 'number' }), 'amount', 'The amount field must be a number.'],
    [failure('type', '/build', { type: 'integer' }), 'build', 'The build field must be a whole number.'],
    [failure('type', '/note', { type: 'string,null' }), 'note', 'The note field must be a string.'],
    [failure('minLength', '/name', { limit: 1 }), 'name', 'The name field is required.'],
    [failure('maxLength', '/name', { limit: 100 }), 'name', 'The name field must not be greater than 100 characters.'],
    [failure('minimum', '/amount', { limit: 0 }), 'amount', 'The amount field must be at least 0.'],
    [failure('enum', '/type', { allowedValues: ['income'] }), 'type', 'The selected type is invalid.'],
    [failure('format', '/date', { format: 'date' }), 'date', 'The date field must be a valid date (yyyy-MM-dd).'],
    [failure('pattern', '/color', { pattern: '^#' }), 'color', 'The color field format is invalid.'],
    [failure('type', '/items/0/name', { type: 'string' }), 'items.0.name', 'The items 0 name field must be a string.'],
    [failure('type', '', { type: 'object' }), 'body', 'The request body must be a JSON object.'],
  ])('%# gives one sentence per field', (error, field, message) => {
    expect(validationMessages([error])).toEqual({ [field]: [message] });
  });

  it('keeps fields in order and drops repeated sentences', () => {
    // The two identical amount errors must leave a single sentence in that field's list.
    const result = validationMessages([
      failure('required', '', { missingProperty: 'name' }),
      failure('type', '/amount', { type: 'number' }),
      failure('type', '/amount', { type: 'number' }),
    ]);
    expect(result).toEqual({ name: ['The name field is required.'], amount: ['The amount field must be a number.'] });
  });
});
