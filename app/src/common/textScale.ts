/** The text size of the bubbles a fresh install starts with (`globFont`, in 1/750 screen-width units). */
export const DEFAULT_FONT = 24

/**
 * How much the small labels around the consultation grow with the chosen text size: as the
 * bubbles do from the default size up, never smaller than drawn at the default (a small size
 * keeps the labels as they are). Set as the CSS variable `--text-scale`.
 */
export function textScale(globFont: number): number {
  if (!Number.isFinite(globFont) || globFont <= DEFAULT_FONT) return 1
  return globFont / DEFAULT_FONT
}
