/**
 * The AI token of a sign-in. One token serves every page and every tab of the sign-in: it is kept
 * with the AI configuration in the user store (and so in storage), and a fresh one is asked for
 * only when there is none yet or the gateway no longer takes the one held. Asking again on every
 * page start would end the older tokens of the sign-in (the backend keeps only its newest few),
 * and with them the answers of pages still open.
 *
 * A gateway refusal of the token (HTTP 401) asks the backend for a fresh one once; several
 * refusals at the same time share that one request. When the backend refuses the sign-in itself,
 * the API client runs the ended sign-in (toast, login page) and there is no token to retry with.
 */
import type { AiConfig } from '@veyra/contract'
import { useUserStore, type StoredAiConfig } from '@/stores/user'
import { fetchAiConfig } from './endpoints'
import { isRecord } from '@/common/guards'

/** The HTTP status of a gateway's refusal of the AI token. */
export const AI_TOKEN_REFUSED_STATUS = 401

export interface AiTokenDeps {
  store: { configs1: StoredAiConfig }
  /** GET "/cfg/info/pri/ai" through the API client (undefined when it failed or was refused). */
  fetchAiConfig(): Promise<AiConfig | undefined>
}

export interface AiTokens {
  /** Whether a token is held for this sign-in (a page start then asks for none). */
  held(): boolean
  /**
   * The gateway refused `refused` (the token the request was sent with). True when the store now
   * holds another token to ask again with: one a renewal brought, or one that replaced it meanwhile.
   */
  renew(refused: string | undefined): Promise<boolean>
}

export function createAiTokens(deps: AiTokenDeps): AiTokens {
  let renewing: Promise<boolean> | null = null

  const token = () => {
    const value = deps.store.configs1.aiToken
    return typeof value === 'string' && value !== '' ? value : undefined
  }

  async function fetchFresh(): Promise<boolean> {
    let config: AiConfig | undefined
    try {
      config = await deps.fetchAiConfig()
    } catch (reason) {
      console.error('[ai token] AI配置获取失败', reason)
      return false
    }
    if (!isRecord(config) || typeof config.aiToken !== 'string' || config.aiToken === '') return false
    deps.store.configs1 = config
    return true
  }

  function renew(refused: string | undefined): Promise<boolean> {
    const held = token()
    if (held !== undefined && held !== refused) return Promise.resolve(true)
    if (!renewing) {
      renewing = fetchFresh().finally(() => {
        renewing = null
      })
    }
    return renewing
  }

  return { held: () => token() !== undefined, renew }
}

/** The app's AI tokens, on the user store (read at each use) and the API client. */
export const aiTokens: AiTokens = createAiTokens({
  store: {
    get configs1() {
      return useUserStore().configs1
    },
    set configs1(config) {
      useUserStore().configs1 = config
    },
  },
  fetchAiConfig,
})
