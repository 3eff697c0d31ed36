/*
 * Runs the web media pickers without a browser chooser. A replacement for the file input records
 * the options it is asked for and answers with fixed files, while a real file service registers
 * them, so a test can look a path up again by its name.
 */
import { describe, expect, it } from 'vitest'
import { createWebMedia, PICTURE_ACCEPT, REPORT_ACCEPT, type FileInputOptions } from './media'
import { createWebFiles } from './files'

function setup(chosen: File[]) {
  const files = createWebFiles()
  const opened: FileInputOptions[] = []
  const media = createWebMedia({
    files,
    open: async (options) => {
      opened.push(options)
      return chosen
    },
  })
  return { media, files, opened }
}

const file = (name: string, type = 'image/png') => new File(['x'], name, { type })

describe('web pickers', () => {
  it('chooses one PDF and registers it under its name', async () => {
    const { media, files, opened } = setup([file('体检.pdf', 'application/pdf'), file('b.pdf')])
    const chosen = await media.chooseReport()
    // Two files are offered, but the report picker keeps the first and does not ask for multiple.
    expect(opened).toEqual([{ accept: REPORT_ACCEPT }])
    expect(chosen!.name).toBe('体检.pdf')
    expect(files.nameOf(chosen!.path)).toBe('体检.pdf')
  })

  it('answers null when no report was chosen', async () => {
    expect(await setup([]).media.chooseReport()).toBeNull()
  })

  it('asks the camera for one picture, whatever the count', async () => {
    const { media, opened } = setup([file('a.jpg'), file('b.jpg')])
    const chosen = await media.choosePictures({ source: 'camera', count: 9 })
    // The camera fixes the limit at one, so the count of 9 has no effect.
    expect(opened).toEqual([{ accept: PICTURE_ACCEPT, capture: 'environment' }])
    expect(chosen.paths).toHaveLength(1)
  })

  it.each([
    [3, 5, 3, true],
    [3, 2, 2, false],
    [1, 1, 1, false],
  ])('album with count %s and %s chosen keeps %s (over the limit: %s)', async (count, n, kept, overLimit) => {
    const { media, files, opened } = setup(Array.from({ length: n }, (_, i) => file(`${i}.png`)))
    const chosen = await media.choosePictures({ source: 'album', count })
    expect(opened[0]).toEqual({ accept: PICTURE_ACCEPT, multiple: count > 1 })
    expect(chosen.overLimit).toBe(overLimit)
    // With count 3 and five files, 0.png to 2.png stay, in the order chosen.
    expect(chosen.paths.map((p) => files.nameOf(p))).toEqual(Array.from({ length: kept }, (_, i) => `${i}.png`))
  })

  it('rejects when the picture chooser was cancelled', async () => {
    // An empty choice throws here, whereas chooseReport answers null.
    await expect(setup([]).media.choosePictures({ source: 'album', count: 9 })).rejects.toThrow()
  })
})
