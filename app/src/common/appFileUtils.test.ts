import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeDocuments } from '../../test/fakes/documents'
import { createAudioFileWriter, newAudioPath, WRITE_DONE, type AudioFileWriter } from './appFileUtils'

let documents: FakeDocuments
let writeHexAudio: AudioFileWriter['writeHexAudio']
let writeBase64Audio: AudioFileWriter['writeBase64Audio']
beforeEach(() => {
  documents = new FakeDocuments()
  ;({ writeHexAudio, writeBase64Audio } = createAudioFileWriter(documents))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('audio file paths', () => {
  it('adds the random number to the time, it does not join them', () => {
    expect(newAudioPath(1_700_000_000_000, 57)).toBe('_doc/hexAudio/1700000000057.mp3')
  })

  it('takes a random whole number from 0 to 100', () => {
    for (const [r, n] of [[0, 0], [0.999999, 100], [0.5, 50]] as const) {
      vi.spyOn(Math, 'random').mockReturnValue(r)
      expect(newAudioPath(1000)).toBe(`_doc/hexAudio/${1000 + n}.mp3`)
    }
  })
})

describe('writing hexadecimal audio', () => {
  it.each([
    ['plain digits', 'fffb9044', [0xff, 0xfb, 0x90, 0x44]],
    ['blanks and line breaks between the digits', 'ff fb\n90\r\n4 4', [0xff, 0xfb, 0x90, 0x44]],
    ['upper and lower case', 'FfFB', [0xff, 0xfb]],
  ])('%s', async (_name, text, bytes) => {
    await expect(writeHexAudio('_doc/hexAudio/', '1.mp3', text)).resolves.toBe(WRITE_DONE)
    expect(documents.files.get('_doc/hexAudio/1.mp3')).toEqual(new Uint8Array(bytes))
  })

  it('writes nothing for an odd number of digits', async () => {
    await expect(writeHexAudio('_doc/hexAudio/2.mp3', '', 'fffb9')).rejects.toThrow('Invalid hexString')
    expect(documents.files.size).toBe(0)
  })

  it('reports a write that fails', async () => {
    documents.failWrites = true
    await expect(writeHexAudio('_doc/hexAudio/3.mp3', '', 'ff')).rejects.toThrow()
    expect(console.error).toHaveBeenCalledWith('写入失败!', expect.any(Error))
  })
})

describe('writing base64 audio', () => {
  it('writes the bytes the text stands for', async () => {
    await expect(writeBase64Audio('_doc/hexAudio/4.mp3', undefined, '//uQRA==')).resolves.toBe(WRITE_DONE)
    expect(documents.files.get('_doc/hexAudio/4.mp3')).toEqual(new Uint8Array([0xff, 0xfb, 0x90, 0x44]))
  })

  it('writes nothing for a text that is not base64', async () => {
    await expect(writeBase64Audio('_doc/hexAudio/5.mp3', '', 'no base64!')).rejects.toThrow()
    expect(documents.files.size).toBe(0)
  })
})
