import type { Generated } from 'kysely';

// The assistant's conversations; a message's role is "user" or "assistant".

export interface AiConversationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface AiMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

export interface AssistantTables {
  ai_conversations: AiConversationsTable;
  ai_messages: AiMessagesTable;
}
