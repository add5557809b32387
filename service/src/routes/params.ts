import { notFound } from '../http/errors.ts';

export interface IdParams {
  id: string;
}

/** A path id that is not a positive whole number cannot name a record, so it answers 404 like a missing one. */
export function pathId(params: IdParams): number {
  const id = /^\d{1,15}$/.test(params.id) ? Number(params.id) : 0;
  if (id < 1) throw notFound();
  return id;
}

/** The path id as text: `pathId` reads it, so that an id that is no number answers 404 rather than 400. */
export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/** A list without filters: query parameters are ignored. */
export const noQuerySchema = { type: 'object', properties: {} } as const;
