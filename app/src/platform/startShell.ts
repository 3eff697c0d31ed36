/**
 * The first screen before the app's scripts have run.
 *
 * The build draws the first screen of the login page and of the consultation page into the app's
 * HTML (a "start shell" each, hidden, inert) and writes a small classic script that the HTML loads
 * in its head, beside the style sheet. That script decides, from the same stored sign-in the app's
 * start reads, which first screen the app is going to show, makes that shell visible and asks at
 * once for the files that screen needs (its pictures, the code and style sheets of its page). The
 * browser can then paint the screen as soon as the HTML and the style sheet are there; the app
 * draws the same page underneath and, once its first page is ready, removes the shell.
 *
 * The shells never decide anything: where the app's start and the pages' guards lead is where the
 * user ends up; a shell that guessed wrong (a sign-in that has ended) is simply replaced.
 */

export type StartRoute = 'login' | 'chat'

export interface StartFiles {
  /** Module scripts of the page, beyond the app's own. */
  scripts: string[]
  /** Style sheets of the page, beyond the app's own. */
  styles: string[]
  /** Pictures of the first screen. */
  images: string[]
  /** The picture that is the largest paint of the screen, if one is. */
  mainImage: string | null
}

export interface StartHints {
  /** The local-storage key of the sign-in token (what the app's start reads). */
  tokenKey: string
  /** The local-storage key of the user's stored settings, and the font size the shells are drawn at. */
  flagsKey: string
  drawnFontSize: number
  files: Record<StartRoute, StartFiles>
}

/**
 * What the start script reads: the keys the user store keeps the sign-in token and the user's
 * settings under, and the font size a user has before choosing one (the shells are drawn at it).
 */
export const START_STORAGE = { tokenKey: 'token', flagsKey: 'veyra.user.flags', defaultFontSize: 24 } as const

/** Marks the elements the start script adds, so that they go with the shell. */
export const START_HINT_ATTRIBUTE = 'data-start-hint'
/** The attribute on <html> naming the shell shown. */
export const START_ATTRIBUTE = 'data-start'
export const START_SHELL_ID = 'start-shell'

/**
 * The start script's body. It is written out as it stands (its source, called with the hints), so
 * it refers to nothing outside itself and keeps to syntax every browser the app runs on reads.
 * Returns the shell shown, or null when none fits.
 */
export function startShell(hints: StartHints, doc: Document, storage: Pick<Storage, 'getItem'> | null): { route: StartRoute; drawn: boolean } | null {
  let token: string | null = null
  let fontSize = hints.drawnFontSize
  try {
    if (!storage) return null
    token = storage.getItem(hints.tokenKey)
    const flags = JSON.parse(storage.getItem(hints.flagsKey) || '{}') as { globFont?: unknown }
    if (flags && typeof flags.globFont === 'number') fontSize = flags.globFont
  } catch {
    // Storage refused or unreadable flags: the app decides alone, and its start reads the same.
    if (token === null) return null
  }
  // The same rule as the app's start: a stored token opens the consultation, else the login.
  const route: StartRoute = typeof token === 'string' && token !== '' ? 'chat' : 'login'
  // The consultation's texts follow the user's font size; drawn at another, the swap would show.
  const drawn = route === 'login' || fontSize === hints.drawnFontSize
  const files = hints.files[route]
  const add = (attributes: Record<string, string>) => {
    const link = doc.createElement('link')
    for (const name of Object.keys(attributes)) link.setAttribute(name, attributes[name])
    link.setAttribute('data-start-hint', '')
    doc.head.appendChild(link)
  }
  if (drawn) {
    for (const image of files.images) {
      add(image === files.mainImage ? { rel: 'preload', as: 'image', href: image, fetchpriority: 'high' } : { rel: 'preload', as: 'image', href: image })
    }
  }
  // In the mode the app then loads them (its style sheets and modules are fetched with CORS):
  // a preload made in another mode is not used, and fetched twice.
  for (const style of files.styles) add({ rel: 'preload', as: 'style', href: style, crossorigin: '' })
  for (const script of files.scripts) add({ rel: 'modulepreload', href: script, crossorigin: '' })
  // The signed-out screen's largest picture is asked for by the page itself, for every start:
  // another start takes it into use at once (it is in hand by now, or soon), rather than leave the
  // browser to report a preload never used.
  const loginImage = hints.files.login.mainImage
  if (route !== 'login' && loginImage) doc.createElement('img').setAttribute('src', loginImage)
  if (drawn) doc.documentElement.setAttribute('data-start', route)
  return { route, drawn }
}

/** Removes the start shell and what its script added: the app's own first page is on screen now. */
export function dismissStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove()
  doc.documentElement.removeAttribute(START_ATTRIBUTE)
  for (const el of doc.querySelectorAll(`[${START_HINT_ATTRIBUTE}]`)) el.remove()
}
