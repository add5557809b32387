/*
 * Checks which log levels a completed request writes, using a stub reply whose logger records
 * level names instead of messages.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { QuietRequestLog } from '../src/http/request-log.ts';

function reply(elapsedTime: number) {
  const lines: string[] = [];
  const log = { info: () => lines.push('info'), warn: () => lines.push('warn'), error: () => lines.push('error') };
  // The status is 200 in every case, so the error row rests on the error argument alone.
  return { lines, reply: { elapsedTime, log, statusCode: 200 } as unknown as FastifyReply };
}

describe('QuietRequestLog', () => {
  const request = {} as FastifyRequest;

  it.each([
    ['a quick request that went well', 5, null, []],
    ['a slow request', 250, null, ['warn']],
    ['a failed request', 5, new Error('boom'), ['error']],
  ])('logs %s as %j', (_name, ms, error, expected) => {
    // With 200 passed here, an elapsed time of 250 must warn and 5 must log nothing.
    const controller = new QuietRequestLog(200);
    const { lines, reply: sent } = reply(ms);
    controller.incomingRequest();
    controller.requestCompleted(error, request, sent);
    expect(lines).toEqual(expected);
  });
});
