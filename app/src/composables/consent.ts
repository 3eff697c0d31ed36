import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'

/** The user store's flags of consents still to be asked for (true: not given yet). */
export type ConsentFlag = 'QXWenjian' | 'QXXiangji' | 'QXXiangce' | 'QXLuyin'

/**
 * A permission asked for once, before a feature is first used. The returned check is true when
 * the consent has been given, and the caller goes on; otherwise it shows the "权限申请" dialog with
 * `text` and is false (the caller stops; the user taps again after agreeing). An agreement clears
 * the flag, unless the component that asked is gone by then.
 */
export function useConsentPrompt(flag: ConsentFlag, text: string): () => boolean {
  const user = useUserStore()
  let alive = true
  onBeforeUnmount(() => {
    alive = false
  })
  return () => {
    if (!user[flag]) return true
    void platform.ui.showModal({ title: '权限申请', content: text }).then((answer) => {
      if (answer.confirm && alive) user[flag] = false
    })
    return false
  }
}
