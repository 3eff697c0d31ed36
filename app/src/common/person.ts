/**
 * Forwards the member check to `records.ts` for the consultation page, which still imports it from
 * here; everything else imports `@/common/records` (the lint refuses this path elsewhere).
 */
export { hasPersonId } from './records'
