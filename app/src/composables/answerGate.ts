/**
 * Answers that belong to a page and to the member who was active when they were asked for. A
 * request takes a ticket when it is sent; its answer is applied only while the ticket holds: the
 * page is still open and the same member is still the active one. An answer that comes back after
 * the page closed, or after another member was chosen, is dropped.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

function sameMember(a: unknown, b: unknown): boolean {
  const none = (v: unknown) => v === undefined || v === null || v === ''
  if (none(a) || none(b)) return none(a) && none(b)
  return String(a) === String(b)
}

export interface AnswerGate {
  /** A ticket for a request sent now: true while its answer may still be applied. */
  ticket(): () => boolean
  /** The owner has gone: every ticket is void from now on (also done when the scope ends). */
  close(): void
}

export function useAnswerGate(activeMember: () => unknown): AnswerGate {
  let open = true
  const close = () => {
    open = false
  }
  if (getCurrentScope()) onScopeDispose(close)
  return {
    ticket() {
      const member = activeMember()
      return () => open && sameMember(member, activeMember())
    },
    close,
  }
}
