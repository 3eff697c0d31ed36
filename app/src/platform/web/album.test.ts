import { describe, expect, it } from 'vitest'
import { createWebAlbum, type WebAlbumDeps } from './album'
import { FakeDocuments } from '../../../test/fakes/documents'

const PATH = '_doc/1700000000057.png'

function album(share: WebAlbumDeps['share'], userActive?: boolean) {
  const documents = new FakeDocuments()
  void documents.write(PATH, new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  const downloads: File[] = []
  const service = createWebAlbum({ documents: () => documents, share, userActive: () => userActive, download: (f) => downloads.push(f) })
  return { service, downloads }
}

function sharer(result: 'ok' | string, canShare = true) {
  const shared: ShareData[] = []
  return {
    shared,
    share: {
      canShare: () => canShare,
      share: async (data: ShareData) => {
        shared.push(data)
        if (result !== 'ok') throw new DOMException('share', result)
      },
    },
  }
}

describe('web album', () => {
  it('offers the file on the share sheet while the tap still counts', async () => {
    const s = sharer('ok')
    const { service, downloads } = album(s.share, true)
    expect(await service.saveImage(PATH)).toBe('saved')
    const file = s.shared[0].files![0]
    expect([file.name, file.size]).toEqual(['1700000000057.png', 4])
    expect(downloads).toEqual([])
  })

  it('a dismissed share sheet is a cancel, with no download', async () => {
    const { service, downloads } = album(sharer('AbortError').share, true)
    expect(await service.saveImage(PATH)).toBe('cancelled')
    expect(downloads).toEqual([])
  })

  it.each([
    ['sharing is refused', sharer('NotAllowedError').share, true],
    ['the tap no longer counts', sharer('ok').share, false],
    ['files cannot be shared', sharer('ok', false).share, true],
    ['there is no share sheet', null, undefined],
  ])('downloads the PNG when %s', async (_what, share, active) => {
    const { service, downloads } = album(share, active)
    expect(await service.saveImage(PATH)).toBe('saved')
    expect(downloads.map((f) => [f.name, f.type])).toEqual([['1700000000057.png', 'image/png']])
  })

  it('refuses a file that is not there', async () => {
    const { service } = album(null)
    await expect(service.saveImage('_doc/missing.png')).rejects.toThrow()
  })
})
