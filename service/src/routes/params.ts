import { notFound } from '../http/errors.ts';

export interface IdParams {
  id: string;
}

/** The path id as text; `pathId` reads it, so a malformed id answers 404 rather than 400. */
export const idParamsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/** A path id that is not a positive whole number cannot name a record, so it answers 404 like a missing one. */
export function pathId(params: IdParams): number {
  const id = /^\d{1,15}$/.test(params.id) ? Number(params.id) : 0;
  if (id < 1) throw notFound();
  return id;
}

/** A list without filters: query parameters are ignored. */
export const noQuerySchema = { type: 'object', additionalProperties: false, properties: {} } as const;
