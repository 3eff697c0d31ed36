/**
 * Leaving the account on this device: logout and account deletion. Both end in the same sign-out
 * (`resetStore`, then the login page pushed over the open pages); they differ in what the backend
 * is asked first and what a failure means.
 */
import type { ApiResult } from '@/api/request'
import { LOGIN_PAGE } from '@/config/app'
export const ACCOUNT_DELETED_TOAST = '账户已注销'
/** Longest wait for the logout call before the device signs out anyway. */
export const LOGOUT_WAIT_MS = 3000

export interface SignOutDeps {
  store: { resetStore(): void }
  navigation: { openPage(url: string): void }
  toast(title: string): void
  /** Revokes the token on the backend; shows nothing. */
  logout(): Promise<ApiResult<unknown>>
  /** Deletes the account on the backend; the API client reports its failures. */
  deleteAccount(): Promise<ApiResult<unknown>>
  /** Resolves after `ms` (a timer); injectable for tests. */
  wait(ms: number): Promise<void>
}

function signOut(deps: SignOutDeps): void {
  deps.store.resetStore()
  deps.navigation.openPage(LOGIN_PAGE)
}

/**
 * Logout: the token is revoked on the backend so that a copy of it stops working at once; the
 * device signs out whatever that call's outcome, after at most LOGOUT_WAIT_MS. The token travels
 * with the call when it is made, so a slow answer still revokes it.
 */
export async function logoutDevice(deps: SignOutDeps): Promise<void> {
  const revoked = deps.logout().catch(() => undefined)
  await Promise.race([revoked, deps.wait(LOGOUT_WAIT_MS)])
  signOut(deps)
}

/**
 * Account deletion: only a confirmed deletion signs the user out (with its toast); after a
 * failure the API client's toast has been shown and the user stays signed in. True when deleted.
 */
export async function deleteAccountAndSignOut(deps: SignOutDeps): Promise<boolean> {
  const result = await deps.deleteAccount()
  if (!result.ok) return false
  deps.toast(ACCOUNT_DELETED_TOAST)
  signOut(deps)
  return true
}
