/*
 * Checks the profile form's rules and what its two save paths do to the user store, with the
 * backend replaced by mocks. Each saving test builds a plain store object, passes it with the
 * mocks to `saveProfile` or `addMember`, then looks at the fields sent and at the mutated store.
 * An active member leads to an update and none leads to a create followed by a list read, so the
 * store's starting id picks the path under test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PersonRecord } from '@veyra/contract'
import { acceptNickname, addMember, emptyForm, formFromPerson, HEIGHT_OPTIONS, isComplete, saveProfile, WEIGHT_OPTIONS, type ProfileApi, type ProfileStore } from './profileForm'

const father: PersonRecord = { id: 7, personName: '老王', relation: 2, gender: 1, birthday: '1955-03-02', height: 170, weight: 80 }
/**
 * Relation stays at the form's default of 1 and the height is 171 against the father's 170, so a
 * test can tell which values came from the form and which from the stored member.
 */
const filled = { ...emptyForm(), personName: '老王', birthday: '1955-03-02', height: 171, weight: 80 }

/**
 * Builds new mocks on each call, so call counts don't carry over between tests. The defaults echo
 * the fields sent, under id 11 for a create and id 7 for an update; `overrides` is spread last and
 * wins.
 */
function api(overrides: Partial<ProfileApi> = {}): ProfileApi {
  return {
    createPerson: vi.fn<ProfileApi['createPerson']>(async (f) => ({ id: 11, ...f })),
    updatePerson: vi.fn<ProfileApi['updatePerson']>(async (f) => ({ ...father, ...f, id: 7 })),
    fetchPersonList: vi.fn<ProfileApi['fetchPersonList']>(async () => [father]),
    ...overrides,
  }
}

describe('nickname', () => {
  // The limit of 20 is exclusive: 19 characters pass and 20 are refused. Text made only of
  // whitespace counts as blank.
  it.each([
    ['一'.repeat(19), true],
    ['一'.repeat(20), false],
    ['   ', false],
    ['\t\n', false],
    ['', false],
    ['小王', true],
  ])('%j accepted: %s', (text, accepted) => {
    expect(acceptNickname(text) !== null).toBe(accepted)
  })
})

describe('form', () => {
  it.each(['personName', 'birthday', 'height', 'weight'] as const)('is incomplete without %s', (field) => {
    // A measure counts as missing at 0, the value an empty form starts with; a text field counts
    // as missing even when it holds a space.
    expect(isComplete({ ...filled, [field]: field === 'height' || field === 'weight' ? 0 : ' ' })).toBe(false)
  })

  it('is complete with every field; relation and gender are always filled', () => {
    expect(isComplete(filled)).toBe(true)
  })

  it('copies the member into the form, but not the relation', () => {
    // The father's relation is 2 but the form keeps 1. Saving reads the relation from the store,
    // so the form's value is not the one sent.
    expect(formFromPerson(father)).toEqual({ personName: '老王', relation: 1, gender: 1, birthday: '1955-03-02', height: 170, weight: 80 })
    expect(formFromPerson({})).toEqual(emptyForm())
  })

  it('offers 30 to 200 cm and 4 to 150 kg', () => {
    // Both ends are offered, hence the extra one: 200 - 30 + 1 = 171 heights and 150 - 4 + 1 = 147
    // weights.
    expect([HEIGHT_OPTIONS.length, HEIGHT_OPTIONS[0].text, HEIGHT_OPTIONS.at(-1)!.text]).toEqual([171, '30 cm', '200 cm'])
    expect([WEIGHT_OPTIONS.length, WEIGHT_OPTIONS[0].text, WEIGHT_OPTIONS.at(-1)!.text]).toEqual([147, '4 kg', '150 kg'])
  })
})

describe('saving the profile page', () => {
  it("updates the active member with the member's own relation and lays the answer over it", async () => {
    const store: ProfileStore = { id: 7, personInfo: { ...father }, personList: [father] }
    const calls = api()
    expect(await saveProfile(filled, store, calls)).toBe(true)
    // The form carries relation 1; the 2 comes from the store's `personInfo`. Sending the form's
    // own value would turn the father into the account holder.
    expect(calls.updatePerson).toHaveBeenCalledWith({ ...filled, relation: 2, id: 7 })
    expect(calls.createPerson).not.toHaveBeenCalled()
    expect(calls.fetchPersonList).not.toHaveBeenCalled()
    expect(store.personInfo).toEqual({ ...father, height: 171 })
  })

  it('without an active member creates the own profile (relation 1), makes it active and reads the list', async () => {
    const store: ProfileStore = { id: null, personInfo: {}, personList: [] }
    const calls = api({ fetchPersonList: vi.fn(async () => [{ ...filled, id: 11 }]) })
    // Relation 5 in the form is there to be overridden: a profile created without an active member
    // is sent with relation 1.
    expect(await saveProfile({ ...filled, relation: 5 }, store, calls)).toBe(true)
    expect(calls.createPerson).toHaveBeenCalledWith({ ...filled, relation: 1 })
    expect(store.id).toBe(11)
    expect(store.personInfo).toMatchObject({ id: 11, personName: '老王', relation: 1 })
    expect(store.personList).toEqual([{ ...filled, id: 11 }])
  })

  it('a refused save changes nothing and says so', async () => {
    const store: ProfileStore = { id: 7, personInfo: { ...father }, personList: [father] }
    // An undefined result is how the API reports a refusal; `saveProfile` returns before it writes
    // to the store.
    expect(await saveProfile(filled, store, api({ updatePerson: vi.fn(async () => undefined) }))).toBe(false)
    expect(store.personInfo).toEqual(father)
  })

  it('an update answered after another member was chosen leaves that member alone', async () => {
    const store: ProfileStore = { id: 7, personInfo: { ...father }, personList: [father] }
    let answer!: (r: PersonRecord) => void
    // The mock runs synchronously inside `saveProfile`, before its first await, so `answer` is
    // already assigned when the call returns and the test can switch members while the update is
    // pending.
    const saving = saveProfile(filled, store, api({ updatePerson: vi.fn(() => new Promise<PersonRecord | undefined>((r) => (answer = r))) }))
    store.id = 8
    store.personInfo = { id: 8, personName: '妈妈', relation: 3 }
    answer({ ...father, height: 171 })
    // The update itself succeeded, so the result is still true; only the merge into `personInfo`
    // is skipped, because the active id is now 8 and the request was for 7.
    expect(await saving).toBe(true)
    expect(store.personInfo).toEqual({ id: 8, personName: '妈妈', relation: 3 })
  })

  it('a failed list read after creating still counts as saved and keeps the list', async () => {
    const store: ProfileStore = { id: null, personInfo: {}, personList: [] }
    // Only an array replaces the list, so an undefined answer leaves the old one in place after
    // the new id has been stored.
    expect(await saveProfile(filled, store, api({ fetchPersonList: vi.fn(async () => undefined) }))).toBe(true)
    expect(store.personList).toEqual([])
    expect(store.id).toBe(11)
  })
})

describe('adding a member', () => {
  it('creates the chosen relation, reads the list again and keeps the active member', async () => {
    const own = { id: 1, relation: 1 }
    const store: ProfileStore = { id: 1, personInfo: own, personList: [own] }
    const calls = api({ fetchPersonList: vi.fn(async () => [{ ...father, id: 1, relation: 1 }, father]) })
    expect(await addMember(filled, 2, store, calls)).toBe(true)
    expect(calls.createPerson).toHaveBeenCalledWith({ ...filled, relation: 2 })
    expect(store.id).toBe(1)
    // Compared by identity: adding a member must not even replace the active record with an equal
    // copy.
    expect(store.personInfo).toBe(own)
    expect(store.personList).toEqual([{ ...father, id: 1, relation: 1 }, father])
  })
})
