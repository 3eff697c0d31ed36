/**
 * Backend identifiers (persons, reports, notifications…) as the stores and pages keep them: the
 * backend sends numbers, but a restored or handed-over copy may hold a text.
 */
export type RecordId = number | string
export type PersonId = RecordId
