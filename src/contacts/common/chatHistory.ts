// Clearing a chat's history, as the chat details panels offer it: the IM server forgets the messages
// for the user (on every device), then the local store, then the open screens hear of it. Clearing
// is not deleting: the conversation stays in the list, without messages.

/** The window event after a chat's history was cleared: {id} is the chat's id in the conversation list. */
export const HISTORY_CLEARED_EVENT = 'chat:history-cleared';

export interface ChatHistoryServices {
  clearConversationMessages(imConversationId: string): Promise<void>;
  clearChatHistoryLocal(chatId: string): Promise<void>;
  emitEvent(name: string, payload?: unknown): void;
}

/** Fails, changing nothing, when the IM server refuses; a failed local write is only logged. */
export async function clearChatHistory(services: ChatHistoryServices, chatId: string, imConversationId: string): Promise<void> {
  if (!chatId) return;
  await services.clearConversationMessages(imConversationId);
  try {
    await services.clearChatHistoryLocal(chatId);
  } catch (error) {
    console.warn('[chatHistory] 本地聊天记录清除失败:', chatId, error instanceof Error ? error.message : error);
  }
  services.emitEvent(HISTORY_CLEARED_EVENT, { id: chatId });
}
