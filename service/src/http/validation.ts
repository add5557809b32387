/*
 * Turns the schema failures Fastify reports for a request into sentences a user can read, grouped
 * by field. For each failure the field's path is worked out first, a label is made from that path,
 * and the failed keyword then picks the sentence. The error handler sends the result as the errors
 * of a 422 and takes its first sentence as the top-level message, so the order of failures
 * matters. Nothing is kept between calls.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** "password_confirmation" -> "password confirmation", as users read field names. */
export function fieldLabel(field: string): string {
  return field.replace(/[_.]+/g, ' ').trim();
}

/**
 * The dotted path of the failing field: "/items/0/name" becomes "items.0.name". Empty when the
 * failure concerns the body as a whole.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const path = error.instancePath.replace(/^\//, '').split('/').filter((part) => part !== '');
  // A missing or unexpected property is reported against the object around it, so its own name is
  // found only in params. Without this step a missing top-level "name" would give an empty path
  // and be taken for a failure of the body.
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') path.push(params.missingProperty);
  if (error.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') path.push(params.additionalProperty);
  return path.join('.');
}

const typeNames: Record<string, string> = {
  string: 'a string',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

function sentence(error: FastifySchemaValidationError, label: string): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `The ${label} field is required.`;
    case 'type': {
      // A list of types turns into comma-separated text here, so ["string", "null"] becomes
      // "string,null" and reads "must be a string"; null is not offered to the user as a choice.
      const types = String(params.type).split(',').filter((t) => t !== 'null');
      return `The ${label} field must be ${types.map((t) => typeNames[t] ?? t).join(' or ')}.`;
    }
    case 'minLength':
      // With a limit of 1 only empty text fails, which reads better as a missing field than as a
      // length.
      return Number(params.limit) <= 1
        ? `The ${label} field is required.`
        : `The ${label} field must be at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `The ${label} field must not be greater than ${String(params.limit)} characters.`;
    case 'minimum':
      return `The ${label} field must be at least ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `The ${label} field must be greater than ${String(params.limit)}.`;
    case 'maximum':
      return `The ${label} field must not be greater than ${String(params.limit)}.`;
    case 'exclusiveMaximum':
      return `The ${label} field must be less than ${String(params.limit)}.`;
    case 'enum':
    case 'const':
      return `The selected ${label} is invalid.`;
    case 'format':
      if (params.format === 'email') return `The ${label} field must be a valid email address.`;
      if (params.format === 'date') return `The ${label} field must be a valid date (yyyy-MM-dd).`;
      if (params.format === 'date-time') return `The ${label} field must be a valid date and time.`;
      return `The ${label} field format is invalid.`;
    case 'pattern':
      return `The ${label} field format is invalid.`;
    case 'minItems':
      return `The ${label} field must have at least ${String(params.limit)} items.`;
    case 'maxItems':
      return `The ${label} field must not have more than ${String(params.limit)} items.`;
    case 'additionalProperties':
      return `The ${label} field is not accepted.`;
    default:
      return `The ${label} field is invalid.`;
  }
}

/** Schema validation failures as one list of sentences per field. */
export function validationMessages(errors: FastifySchemaValidationError[]): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const error of errors) {
    const field = fieldOf(error) || 'body';
    // A failure of the body itself is about its shape: every body of this API is a JSON object.
    const message = field === 'body' ? 'The request body must be a JSON object.' : sentence(error, fieldLabel(field));
    // Failures that lead to the same sentence for a field are listed once, in the order they first
    // came.
    const list = (result[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return result;
}
