/*
 * Checks the fixture lists of common disease names against the tables written for them, the
 * dictionary and the lookup functions. The lists found on disk decide which suites run, and TABLES
 * maps a file name to its rows. Texts are read back through findExplanation and explainTermOffline
 * rather than from the row, so the lookup is tested along with the content. A last suite covers
 * spellings of a Roman numeral.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { COMMON_INTERNAL } from '../../content/terms/commonInternal.js'
import { COMMON_SPECIALIST } from '../../content/terms/commonSpecialist.js'
import { TERM_ROWS } from '../../content/terms/index.js'
import type { TermRow } from '../../content/terms/row.js'
import { departmentFor, explainTermOffline, findExplanation, TERM_OFFLINE_NOTE } from './termExplanations.js'

const DOSE = /\d+(?:\.\d+)?\s*(?:mg|毫克|μg|微克|g\b|克|片|粒|支|ml|毫升|单位|IU|次\/日|次每日)/i
const CATEGORIES = ['desc', 'symptom', 'cause', 'cure', 'prevent'] as const

const fixtures = new URL('../../../test/fixtures/', import.meta.url)
/**
 * A new list whose name fits this pattern gets its own suite without a change here, but fails
 * until TABLES has an entry for it.
 */
const lists = readdirSync(fixtures).filter((file) => /^common-terms-.+\.txt$/.test(file))
const dictionary = new Set(readFileSync(new URL('../../../../app/src/content/diseaseNames.txt', import.meta.url), 'utf8').split('\n').filter(Boolean))
/** Every department a name can be sent to by its words, plus the fallback. */
const departments = new Set([...readFileSync(new URL('./termExplanations.ts', import.meta.url), 'utf8').matchAll(/'([\u4e00-\u9fa5]+科)'\]/g)].map((m) => m[1]).concat(departmentFor('某种罕见综合征')))

/** The tables written for the listed names: each list names exactly the rows of its table. */
const TABLES: Record<string, readonly TermRow[]> = {
  'common-terms-internal.txt': COMMON_INTERNAL,
  'common-terms-specialist.txt': COMMON_SPECIALIST,
}

describe.each(lists)('the common names listed in %s', (file) => {
  const names = readFileSync(new URL(file, fixtures), 'utf8').split('\n').filter(Boolean)

  it('are exactly the names its table writes texts for', () => {
    expect(TABLES[file], `no table for ${file}`).toBeDefined()
    // Sorting ignores order but keeps repeats, so a name written twice on one side alone fails.
    expect(TABLES[file].map(([name]) => name).sort()).toEqual([...names].sort())
  })

  it('are dictionary names, each written once among all our texts', () => {
    for (const name of names) expect(dictionary.has(name), name).toBe(true)
    const counts = new Map<string, number>()
    for (const [name] of TERM_ROWS) counts.set(name, (counts.get(name) ?? 0) + 1)
    for (const name of names) expect(counts.get(name), name).toBe(1)
  })

  it('have texts of their own in all five categories, a known department and no dose', () => {
    for (const name of names) {
      const known = findExplanation(name)
      expect(known, name).toBeDefined()
      expect(departments.has(known!.department), `${name} ${known!.department}`).toBe(true)
      // Five distinct texts give a set of five; one text reused for two categories gives four.
      expect(new Set(CATEGORIES.map((c) => known![c])).size, `${name}: one text for two questions`).toBe(CATEGORIES.length)
      for (const c of CATEGORIES) {
        expect(known![c].length, `${name} ${c}`).toBeGreaterThan(10)
        expect(known![c], `${name} ${c}`).toMatch(/[。！]$/)
        expect(known![c], `${name} ${c}`).not.toMatch(DOSE)
        expect(known![c], `${name} ${c}`).not.toContain('离线词条库暂未收录')
      }
      // A description comes back with the note after a blank line, while the department asked for
      // in the last suite comes back bare.
      expect(explainTermOffline(name, 'desc')).toBe(`${known!.desc}\n\n${TERM_OFFLINE_NOTE}`)
    }
  })
})

describe('a name with a Roman numeral', () => {
  // The first spelling uses the single character Ⅱ, the others two letters, so the lookup must
  // treat these forms and both cases alike.
  it.each(['Ⅱ型呼吸衰竭', 'II型呼吸衰竭', 'ii型呼吸衰竭'])('%s finds the texts written under Ⅱ型呼吸衰竭', (name) => {
    const known = findExplanation(name)
    expect(known).toBeDefined()
    expect(known!.desc).toContain('二氧化碳潴留')
    expect(explainTermOffline(name, 'department')).toBe('呼吸内科')
  })
})
