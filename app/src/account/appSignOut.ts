/** The sign-out flows on the app's own store, page stack, toasts and backend calls. */
import { deleteAccount, logout } from '@/api/endpoints'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import type { SignOutDeps } from './signOut'

export function appSignOutDeps(): SignOutDeps {
  return {
    store: useUserStore(),
    navigation: platform.navigation,
    toast: (title) => platform.ui.showToast({ title, icon: 'none', duration: 2000 }),
    logout,
    deleteAccount,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}
