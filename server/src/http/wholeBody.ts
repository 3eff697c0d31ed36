/**
 * A whole body in memory: an upstream's answer, a stored file. Read to its end, or only until more
 * than `limitBytes` have come; leaving the loop early ends the stream, so nothing more is read
 * (and an upstream's connection is closed).
 */
export interface WholeBody {
  /** What was read: everything, or the chunks up to and including the one that passed the limit. */
  bytes: Buffer
  /** More than `limitBytes` came. */
  over: boolean
}

export async function readWholeBody(body: AsyncIterable<Uint8Array>, limitBytes = Number.POSITIVE_INFINITY): Promise<WholeBody> {
  const parts: Uint8Array[] = []
  let size = 0
  for await (const chunk of body) {
    parts.push(chunk)
    size += chunk.length
    if (size > limitBytes) return { bytes: Buffer.concat(parts), over: true }
  }
  return { bytes: Buffer.concat(parts), over: false }
}
