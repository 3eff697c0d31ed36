/**
 * What a host of a conversation does for the actions under an answer and for a tapped term link:
 * like and dislike (the feedback panel for a dislike), share (the question and the answer on the
 * share card) and the term popup. The consultation page and the report consultation panel each
 * hold their own feedback panel, share card and term popup.
 */
import { nextTick, ref, type Ref } from 'vue'
import type { MessageRecord } from '@veyra/contract'
import { useUserStore } from '@/stores/user'
import type { LinkTapPayload } from './drawing/linkTap'

export interface AnswerActionTargets {
  /** The host's visible list. */
  list: () => readonly MessageRecord[]
  feedbackPanel: Readonly<Ref<{ openFunc(item: MessageRecord, index: number): void } | null | undefined>>
  shareCard: Readonly<Ref<{ openFunc(): void } | null | undefined>>
  termPopup: Readonly<Ref<{ openFunc(term: string): void } | null | undefined>>
  /** False once the host has gone. */
  alive: () => boolean
}

export function useAnswerActions(targets: AnswerActionTargets) {
  const user = useUserStore()
  /** The tapped link's text, for the term popup. */
  const selectMingci = ref('')

  /** A tap on a term link opens the term popup for the name as the answer wrote it. */
  function openTerm(tap: LinkTapPayload) {
    if (tap.data.term === undefined) return
    selectMingci.value = tap.innerText
    void nextTick(() => {
      if (targets.alive()) targets.termPopup.value?.openFunc(tap.href)
    })
  }

  // A stored answer shown again is the history's own record: the store writes it again.
  function toggleLike(item: MessageRecord) {
    item.zan = !item.zan
    user.historyRecordChanged(item)
  }

  function toggleDislike(item: MessageRecord, index: number) {
    item.cai = !item.cai
    user.historyRecordChanged(item)
    if (item.cai) targets.feedbackPanel.value?.openFunc(item, index)
  }

  /** The question before the answer at `index` and the answer go on the share card. */
  function share(index: number) {
    const list = targets.list()
    user.fengxiangText = [list[index - 1], list[index]].filter((r): r is MessageRecord => r !== undefined)
    targets.shareCard.value?.openFunc()
  }

  return { selectMingci, openTerm, toggleLike, toggleDislike, share }
}
