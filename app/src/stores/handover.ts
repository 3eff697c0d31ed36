/**
 * Hand-over store: carries a tapped record from a list page to the page that shows it. The list
 * page writes a field just before opening the detail page, which reads it once when created.
 * Memory only: nothing survives a restart.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { DiseaseRecord, ImageAnalysisRecord } from '@veyra/contract'

export const useHandoverStore = defineStore('handover', () => {
  /** The image analysis to show on its detail page. */
  const picDetail = ref<ImageAnalysisRecord | null>(null)
  /** The disease to show on the disease detail page. */
  const jibingDetail = ref<DiseaseRecord | null>(null)
  return { picDetail, jibingDetail }
})
