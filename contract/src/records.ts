import { Type, type Static, type TSchema } from 'typebox'

/** The AI configuration of a sign-in: where questions are streamed and with which token. */
export const AiConfig = Type.Object({
  /** Chat-completions URL for plain and picture questions. */
  url: Type.String(),
  /** Bearer token of the streamed requests ("Bearer " + aiToken). */
  aiToken: Type.String(),
  /** System instruction text that begins every prompt. */
  screenageCallWord: Type.String(),
})
export type AiConfig = Static<typeof AiConfig>

/** The public configuration. */
export const PublicConfig = Type.Object({ childrenAgreement: Type.String() })
export type PublicConfig = Static<typeof PublicConfig>

/** The account record of the phone login. */
export const UserInfo = Type.Object({ id: Type.Integer(), phone: Type.String() })
export type UserInfo = Static<typeof UserInfo>

export const LoginCodeRequest = Type.Object({ phone: Type.String({ maxLength: 32 }) })
export type LoginCodeRequest = Static<typeof LoginCodeRequest>

export const LoginRequest = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 32 }),
})
export type LoginRequest = Static<typeof LoginRequest>

/** Answer of the phone login. */
export const LoginResult = Type.Object({ token: Type.String(), userInfo: UserInfo })
export type LoginResult = Static<typeof LoginResult>

/** One notification (list entry and detail answer). */
export const NotificationEntry = Type.Object({
  id: Type.Integer(),
  /** Epoch ms. */
  createTime: Type.Integer(),
  value: Type.Object(
    {
      /** May hold Markdown. */
      title: Type.String(),
      /** Set when the notification is about a report. */
      reportId: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
    },
    { additionalProperties: true },
  ),
})
export type NotificationEntry = Static<typeof NotificationEntry>

/** A page of a paged list, counted from 1. */
export const PageQuery = Type.Object({
  page_no: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
})
export type PageQuery = Static<typeof PageQuery>

/** A page of a paged list named in the path, counted from 1. */
export const PageParams = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})
export type PageParams = Static<typeof PageParams>

/** A paged list answer. */
export function PagedList<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item) })
}
export type PagedList<T> = { list: T[] }

/** Longest answer read aloud in one request (characters as received). */
export const MAX_SPEECH_TEXT = 20_000

/** Whole-answer speech synthesis: the answer's Markdown text and the voice. */
export const SpeechRequest = Type.Object({
  text: Type.String({ maxLength: MAX_SPEECH_TEXT }),
  voiceType: Type.Optional(Type.String({ maxLength: 64 })),
})
export type SpeechRequest = Static<typeof SpeechRequest>

/** A record named by its id in the path (notifications, image analyses). */
export const RecordIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
})
export type RecordIdParams = Static<typeof RecordIdParams>

/** The first notification of a new account's own profile. */
export const WELCOME_NOTIFICATION_TITLE =
  '欢迎使用VeyraAI健康助手！您的个人资料已建立，可以在“我的”页面添加家庭成员、查看体检报告和图像分析。'
