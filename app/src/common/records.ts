/**
 * Backend identifiers (persons, reports, notifications…) as the stores and pages keep them: the
 * backend sends numbers, but a restored or handed-over copy may hold a text.
 */
export type RecordId = number | string
export type PersonId = RecordId

/**
 * Whether a person record names a member. The stores hold records as far as they are known: an
 * own record not created yet has no id, and a restored copy may hold an empty one.
 */
export function hasPersonId(person: { id?: RecordId | null } | undefined | null): boolean {
  const id = person?.id
  return id !== undefined && id !== null && id !== ''
}
