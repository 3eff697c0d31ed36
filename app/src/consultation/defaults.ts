/**
 * The consultation page's engine wired to the app: the platform's stream client, the user store,
 * the catalog functions and the outside hosts. The page supplies only what is its own (scrolling,
 * the term view, the fill-in dialog).
 */
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { aiAuthorization, chatCompletionsUrl, fetchSuggestedQuestions, medicalCompletionUrl } from '@/api/outside'
import {
  fetchAiConfig,
  fetchChatContext,
  fetchOwnPerson,
  fetchPersonList,
  saveImageAnalysis,
} from '@/api/endpoints'
import { createConversation, type Conversation, type ConversationDeps, type ConversationStore } from './conversation'
import { buildSuggestionsRequest } from './requests'
import { randomUuid } from '@/common/random'

export type PageCallbacks = Pick<ConversationDeps, 'scrollToBottom' | 'linkTerms' | 'showFillInDialog'>

/** A random id for one page instance's conversation with the medical endpoint. */
export const randomConversationId = randomUuid

export function createChatConversation(
  page: PageCallbacks,
  store: ConversationStore = useUserStore(),
): Conversation {
  return createConversation({
    stream: (handlers) => platform.stream(handlers),
    store,
    now: () => Date.now(),
    api: {
      saveImageAnalysis,
      suggestQuestions: (question, answer) => fetchSuggestedQuestions(buildSuggestionsRequest(question, answer), store.configs1),
      fetchAiConfig,
      fetchChatContext,
      fetchOwnPerson,
      fetchPersonList,
    },
    endpoints: {
      chatCompletions: chatCompletionsUrl,
      medicalCompletion: medicalCompletionUrl,
      authorization: aiAuthorization,
    },
    newConversationId: randomConversationId,
    scrollToBottom: () => page.scrollToBottom(),
    linkTerms: (answer) => page.linkTerms(answer),
    showFillInDialog: () => page.showFillInDialog(),
  })
}
