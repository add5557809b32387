/*
 * Maps the assistant's addresses onto the functions of the chat domain, which do the reading,
 * answering and removing. The factory takes most dependencies from its caller and adds the
 * database and the fallback log from the app it is registered on. Handlers take the user from
 * request.userId, never from the path or body, and valueOrThrow turns a refusal by the domain into
 * a thrown error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { chat, conversationsOf, conversationWithMessages, removeConversation, review, type AssistantDeps, type ChatBody } from '../domain/assistant-chat.ts';
import { valueOrThrow } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

// Emptiness, length and the id's form are checked by the domain, with the service's wording.
const chatBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    message: { type: 'string', description: 'the question, at most 4,000 characters' },
    conversation_id: { type: ['integer', 'string', 'null'], description: 'the conversation to continue; left out for a new one' },
  },
} as const;

const agentBody = { type: 'object', additionalProperties: false, properties: {}, description: 'an empty object' } as const;

/** The assistant's conversations, chat and review; registered inside the signed-in scope. */
export function assistantRoutes(deps: Omit<AssistantDeps, 'db' | 'onFallback'>): FastifyPluginAsync {
  return async (app) => {
    // Built once at registration and shared by the chat and review handlers. The db and onFallback
    // entries stand after the spread, so they win over properties of the same name in deps.
    const all: AssistantDeps = {
      ...deps,
      db: app.db,
      onFallback: (reason) => app.log.warn({ reason }, 'the language model failed; the analyst answered'),
    };

    app.get('/ai/conversations', async (request) => conversationsOf(app.db, request.userId));

    app.get<{ Params: IdParams }>('/ai/conversations/:id', { schema: { params: idParams } }, async (request) =>
      valueOrThrow(await conversationWithMessages(app.db, request.userId, pathId(request.params))),
    );

    app.delete<{ Params: IdParams }>('/ai/conversations/:id', { schema: { params: idParams } }, async (request, reply) => {
      // The returned value is not needed; the unwrapping makes a refused removal throw before the
      // 204 is sent.
      valueOrThrow(await removeConversation(app.db, request.userId, pathId(request.params)));
      return reply.status(204).send();
    });

    app.post<{ Body: ChatBody }>('/ai/chat', { schema: { body: chatBody } }, async (request) =>
      valueOrThrow(await chat(all, request.userId, request.body ?? {})),
    );

    app.post('/ai/agent', { schema: { body: agentBody } }, async (request) => valueOrThrow(await review(all, request.userId)));
  };
}
