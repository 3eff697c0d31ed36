/**
 * The audio file writer: read-aloud recordings and segments go to files of the private
 * documents directory before they are played. Both writers resolve with "写入本地文件" once the
 * write is done, and reject (after logging) when the data cannot be decoded or stored. The
 * directory is handed in (the platform's documents service).
 */

export const WRITE_DONE = '写入本地文件'
export const AUDIO_DIR = '_doc/hexAudio/'

/**
 * A new audio file path: "_doc/hexAudio/" + N + ".mp3", N the time in ms plus a random whole
 * number from 0 to 100 (added, not joined).
 */
export function newAudioPath(now: number = Date.now(), random: number = Math.floor(Math.random() * 101)): string {
  return `${AUDIO_DIR}${now + random}.mp3`
}

/** The bytes of a hexadecimal text; characters other than hexadecimal digits are ignored. */
export function hexToBytes(hexData: string): Uint8Array {
  const digits = hexData.replace(/[^0-9A-Fa-f]/g, '')
  if (digits.length % 2 !== 0) throw new Error('Invalid hexString')
  const bytes = new Uint8Array(digits.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

/** The bytes of a base64 text (line breaks and blanks allowed); throws on anything else. */
export function base64ToBytes(base64: string): Uint8Array {
  const text = base64.replace(/\s+/g, '')
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) throw new Error('Invalid base64')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Where the writer puts the bytes: the private documents directory. */
export interface DocumentsDirectory {
  write(path: string, bytes: Uint8Array): Promise<void>
}

export interface AudioFileWriter {
  /** Writes the bytes of a hexadecimal text to `dirOrPathfile` + `fileName`. */
  writeHexAudio(dirOrPathfile: string, fileName: string | undefined, hexData: string): Promise<string>
  /** Writes the bytes of a base64 text to `dirOrPathfile` + `fileName`. */
  writeBase64Audio(dirOrPathfile: string, fileName: string | undefined, base64: string): Promise<string>
}

export function createAudioFileWriter(documents: DocumentsDirectory): AudioFileWriter {
  async function writeBytes(path: string, decode: () => Uint8Array): Promise<string> {
    let bytes: Uint8Array
    try {
      bytes = decode()
    } catch (error) {
      console.error(error)
      throw error
    }
    try {
      await documents.write(path, bytes)
    } catch (error) {
      console.error('写入失败!', error)
      throw error
    }
    console.log(WRITE_DONE, path)
    return WRITE_DONE
  }

  return {
    writeHexAudio: (dirOrPathfile, fileName = '', hexData) => writeBytes(dirOrPathfile + fileName, () => hexToBytes(hexData)),
    writeBase64Audio: (dirOrPathfile, fileName = '', base64) => writeBytes(dirOrPathfile + fileName, () => base64ToBytes(base64)),
  }
}
