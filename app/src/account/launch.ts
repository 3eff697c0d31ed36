/** Where the application goes at start: the consultation page with a stored token, else the login. */
export function launchTarget(token: string | undefined | null): string {
  return typeof token === 'string' && token !== '' ? '/pages/index/chat' : '/pages/login/login'
}
