import { Type, type Static } from 'typebox'

/** "time" stamp line, "right" user item, "left" assistant item. */
export const MessageSide = Type.Union([Type.Literal('time'), Type.Literal('right'), Type.Literal('left')])
export type MessageSide = Static<typeof MessageSide>

export const MessageKind = Type.Union([Type.Literal('fenlei'), Type.Literal('shetai'), Type.Literal('file')])
export type MessageKind = Static<typeof MessageKind>

/** One item of a conversation (the visible list and the stored history). */
export const MessageRecord = Type.Object({
  type: MessageSide,
  /** Identity of the item; for time and user items also its time in ms since the epoch. */
  thisId: Type.Number(),
  /** Absent for plain text. */
  msgType: Type.Optional(MessageKind),
  /** The question, the answer (Markdown) or a placeholder text. */
  text: Type.Optional(Type.String()),
  /** User picture question: picture URLs in tray order. */
  imgList: Type.Optional(Type.Array(Type.String())),
  /** User function question: ids of the consultation functions used. */
  fenleiId: Type.Optional(Type.Array(Type.String())),
  /** User report item: always "pdf". */
  fileType: Type.Optional(Type.String()),
  /** User report item: the file's name. */
  name: Type.Optional(Type.String()),
  /** User report item: the local path of the file. */
  uri: Type.Optional(Type.String()),
  /** Upload notice: the three stages, 0 or 1. */
  up: Type.Optional(Type.Number()),
  format: Type.Optional(Type.Number()),
  assay: Type.Optional(Type.Number()),
  /** Assistant item: liked / disliked. */
  zan: Type.Optional(Type.Boolean()),
  cai: Type.Optional(Type.Boolean()),
  /** Assistant item: its read-aloud is playing. */
  bofang: Type.Optional(Type.Boolean()),
})
export type MessageRecord = Static<typeof MessageRecord>
