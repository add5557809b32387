import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Request logs for the default level: nothing for a request that went well, a line for one that
 * failed or took at least `slowMs`. Two lines per request cost about as much CPU as a small route.
 */
export class QuietRequestLog extends LogController {
  private readonly slowMs: number;

  constructor(slowMs: number) {
    super();
    this.slowMs = slowMs;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply);
    else if (reply.elapsedTime >= this.slowMs) reply.log.warn({ req: request, res: reply, responseTime: reply.elapsedTime }, 'slow request');
  }
}
