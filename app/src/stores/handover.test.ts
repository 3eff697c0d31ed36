/*
 * Checks that the hand-over store shares records within one Pinia instance, writes nothing to
 * storage, and starts with nulls in a new instance.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, type InstalledFakes } from '../../test/fakes'
import { useHandoverStore } from './handover'

let fakes: InstalledFakes
beforeEach(() => {
  fakes = installFakes()
})
afterEach(() => fakes.restore())

it('hands a record over within the run and keeps nothing across runs', () => {
  setActivePinia(createPinia())
  const store = useHandoverStore()
  expect([store.picDetail, store.jibingDetail]).toEqual([null, null])
  const record = { id: 1, createTime: 0, imgUrlList: ['a'], content: '分析' }
  store.picDetail = record
  store.jibingDetail = { diseaseName: '高血压' }
  expect(useHandoverStore().picDetail).toEqual(record)
  expect(fakes.storage.data.size).toBe(0)

  // A new Pinia stands in for a restart: stores are kept per instance, so the fields are created
  // again as null.
  setActivePinia(createPinia())
  expect(useHandoverStore().picDetail).toBeNull()
  expect(useHandoverStore().jibingDetail).toBeNull()
})
