import { Type, type TSchema } from 'typebox'

/**
 * The answer of every /api route: `code` 0 for success; a refusal has a non-zero `code`, a Chinese
 * `msg` and no `data`.
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object(
    { code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) },
    { additionalProperties: false },
  )
}

/** An answer that carries no `data`. */
export const EmptyEnvelope = Type.Object({ code: Type.Integer(), msg: Type.String() }, { additionalProperties: false })
