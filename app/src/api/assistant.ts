// /ai: the assistant's conversations, chat and financial review. Answers stay raw: the assistant
// screen's model reads them leniently, as an older service may leave fields out.
import type { AiAgentBody, AiChatBody } from '../../../contracts/index.ts';
import { apiClient } from './client.ts';

export async function listConversations(): Promise<unknown> {
  return apiClient().get('/ai/conversations');
}

/** `idText` is the id in plain decimal digits (the model's `conversationIdText`). */
export async function getConversation(idText: string): Promise<unknown> {
  return apiClient().get(`/ai/conversations/${idText}`);
}

export async function deleteConversation(idText: string): Promise<void> {
  await apiClient().delete(`/ai/conversations/${idText}`);
}

export async function chat(body: AiChatBody): Promise<unknown> {
  return apiClient().post('/ai/chat', body);
}

export async function runReview(): Promise<unknown> {
  const body: AiAgentBody = {};
  return apiClient().post('/ai/agent', body);
}
