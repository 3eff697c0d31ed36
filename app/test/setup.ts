/** Every test sees the platform as a page does once its host has loaded the deferred services. */
import { loadDeferredServices } from '@/platform'

await loadDeferredServices()
