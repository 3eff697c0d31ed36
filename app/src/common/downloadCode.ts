import { renderSVG } from 'uqr'

/**
 * The download code of the share card: a QR code of the application's address, as an SVG picture
 * in a data URL (so that a capture of the card holds it without fetching anything).
 */
export function downloadCodePicture(address: string): string {
  const svg = renderSVG(address, { ecc: 'M', border: 2, pixelSize: 8, blackColor: '#1F2D3D', whiteColor: '#FFFFFF' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
