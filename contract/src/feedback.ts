import { Type, type Static } from 'typebox'

/** Most reasons and texts one answer feedback holds: the eight reasons and the user's own text. */
export const MAX_FEEDBACK_TAGS = 9
/** Longest reason or own text of an answer feedback. */
export const MAX_FEEDBACK_TAG_LENGTH = 500
/** Largest picture a feedback or complaint form may send (the forms' label: "每张照片不超过5M"). */
export const MAX_FEEDBACK_PICTURE_BYTES = 5 * 1024 * 1024
/** Most pictures a feedback or complaint form sends. */
export const MAX_FEEDBACK_PICTURES = 3

/** Feedback on an answer: the answer's whole text (may be empty) and the chosen reasons, then the own text. */
export const AnswerFeedback = Type.Object(
  {
    content: Type.String(),
    tagList: Type.Array(Type.String({ minLength: 1, maxLength: MAX_FEEDBACK_TAG_LENGTH }), {
      minItems: 1,
      maxItems: MAX_FEEDBACK_TAGS,
    }),
  },
  { additionalProperties: false },
)
export type AnswerFeedback = Static<typeof AnswerFeedback>

/** The feedback and complaint forms: a text (not blank) and up to three of this account's own pictures. */
export const FormFeedback = Type.Object(
  {
    content: Type.String(),
    /** Public URLs (file CDN base + object name), in the order added. */
    imgUrlList: Type.Array(Type.String({ maxLength: 2048 }), { maxItems: MAX_FEEDBACK_PICTURES }),
  },
  { additionalProperties: false },
)
export type FormFeedback = Static<typeof FormFeedback>

/** Body of POST /feedback: one of the two forms, never both lists. */
export const FeedbackBody = Type.Union([AnswerFeedback, FormFeedback])
export type FeedbackBody = Static<typeof FeedbackBody>

/** A stored feedback as the backend keeps it. */
export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** Answer feedback: the reasons and the own text, in order; empty for a form's feedback. */
  tagList: Type.Array(Type.String()),
  /** Form feedback: the picture URLs, in order; empty for an answer feedback. */
  imgUrlList: Type.Array(Type.String()),
  /** The active family member when it was sent, if any. */
  personId: Type.Union([Type.Integer(), Type.Null()]),
  /** Epoch ms. */
  createTime: Type.Integer(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

/** Answer of POST /feedback. */
export const SavedFeedback = Type.Object({ id: Type.Integer() })
export type SavedFeedback = Static<typeof SavedFeedback>
