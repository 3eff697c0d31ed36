/**
 * The consultation page's engine wired to the app: the platform's stream client, the user store,
 * the catalog functions and the outside hosts. The page supplies only what is its own (scrolling,
 * the term view, the fill-in dialog).
 */
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import {
  aiAuthorization,
  chatCompletionsUrl,
  fetchSuggestedQuestions,
  medicalCompletionUrl,
  recognizeSpeechByUrl,
  textToAudioUrl,
  type TranscriptionOutcome,
} from '@/api/outside'
import { createAudioFileWriter, newAudioPath } from '@/common/appFileUtils'
import {
  fetchAiConfig,
  fetchChatContext,
  fetchOwnPerson,
  fetchPersonList,
  fileUrl,
  saveImageAnalysis,
  synthesizeSpeech,
  uploadFile,
  uploadReport,
} from '@/api/endpoints'
import {
  createConversation,
  type Conversation,
  type ConversationDeps,
  type ConversationOptions,
  type ConversationStore,
} from './conversation'
import { createAnswerReader, createSegmentQueue, type AnswerReader, type SegmentQueue } from './readAloud'
import { buildSuggestionsRequest, buildTextToAudioRequest } from './requests'
import { randomUuid } from '@/common/random'
import { createSubmission, type Submission } from './submission'
import { createUploadTranscriber } from './voiceQuestion'
import { settings } from '@/config/settings'
import { aiTokens } from '@/api/aiToken'

export type PageCallbacks = Pick<ConversationDeps, 'scrollToBottom' | 'linkTerms' | 'showFillInDialog'>

/** How the report consultation panel's conversation differs from the consultation page's. */
export const PANEL_CONVERSATION: Readonly<ConversationOptions> = {
  finishAtDone: true,
  suggestAfterFunction: true,
  stopKeepsExchange: true,
  streamedTextAcrossAnswers: true,
}

/** A random id for one page instance's conversation with the medical endpoint. */
export const randomConversationId = randomUuid

export function createChatConversation(
  page: PageCallbacks,
  store: ConversationStore = useUserStore(),
  options?: ConversationOptions,
): Conversation {
  return createConversation({
    stream: (handlers) => platform.stream(handlers),
    store,
    now: () => Date.now(),
    api: {
      saveImageAnalysis,
      suggestQuestions: (question, answer) =>
        fetchSuggestedQuestions(buildSuggestionsRequest(question, answer, settings().historyContextChars), store.configs1),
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
    historyBudget: () => settings().historyContextChars,
    scrollToBottom: () => page.scrollToBottom(),
    linkTerms: (answer) => page.linkTerms(answer),
    showFillInDialog: () => page.showFillInDialog?.(),
    later: (run) => platform.frames.nextTask(run),
    aiTokens,
    options,
  })
}

/** Report and picture submission for the consultation page, on the app's uploads and file URLs. */
export function createChatSubmission(conversation: Conversation, scrollToBottom: () => void): Submission {
  return createSubmission({
    conversation,
    uploadReport: (path, name, hooks) => uploadReport(path, name, hooks),
    uploadFile: (path, hooks) => uploadFile(path, hooks),
    fileUrl,
    previewOf: (path) => platform.files.urlOf(path),
    now: () => Date.now(),
    scrollToBottom,
  })
}

function playbackDeps() {
  return {
    newPath: () => newAudioPath(),
    urlOf: (path: string) => platform.documents.urlOf(path),
    createPlayer: (src: string) => platform.audio.createPlayer(src),
  }
}

/** The consultation page's read-aloud: whole answers synthesised by the backend. */
export function createPageAnswerReader(): AnswerReader {
  return createAnswerReader({
    ...playbackDeps(),
    synthesize: synthesizeSpeech,
    writeBase64: (path, base64) => createAudioFileWriter(platform.documents).writeBase64Audio(path, '', base64),
  })
}

/** The report consultation panel's read-aloud: MP3 segments streamed by the chat API. */
export function createPanelSegmentQueue(store: Pick<ConversationStore, 'configs1'> = useUserStore()): SegmentQueue {
  return createSegmentQueue({
    ...playbackDeps(),
    writeHex: (path, hex) => createAudioFileWriter(platform.documents).writeHexAudio(path, '', hex),
    stream: (handlers) => platform.stream(handlers),
    request: (text) => ({
      url: textToAudioUrl(),
      body: JSON.stringify(buildTextToAudioRequest(text)),
      authorization: aiAuthorization(store.configs1),
    }),
    renewToken: (authorization) => aiTokens.renew(authorization?.replace(/^Bearer /, '')),
  })
}

/** The report consultation panel's transcription: the recording uploaded, then recognised by its URL. */
export const transcribeByUpload: (path: string) => Promise<TranscriptionOutcome> = createUploadTranscriber({
  upload: (path, hooks) => uploadFile(path, hooks),
  fileUrl,
  recognize: recognizeSpeechByUrl,
})
