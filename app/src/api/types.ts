/**
 * The records the consultation page and its message items still import from here. Everything else
 * imports records from `@veyra/contract`, where they are defined once with the backend (the lint
 * refuses this path elsewhere); this file goes when those files import the contract too.
 */
export type { DiseaseRecord, MessageRecord, OwnPerson } from '@veyra/contract'
