/**
 * The bytes of a base64 data URL of a picture ("data:image/png;base64,…"). Throws when the text
 * is not one (another scheme, no base64 marker, characters outside base64).
 */
export function pictureBytes(dataUrl: string): Uint8Array {
  const match = /^data:image\/[\w.+-]+(?:;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl)
  if (!match) throw new Error('not a base64 picture data URL')
  const binary = atob(match[1])
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  if (bytes.length === 0) throw new Error('empty picture')
  return bytes
}
