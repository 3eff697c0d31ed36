/*
 * Checks the COMMON_SPECIALIST rows against two text files, the chosen names and the app's disease
 * dictionary, then looks each row up through findExplanation. Both files are read while the module
 * loads, so a missing one fails the suite before a test runs. The name checks compare whole lists,
 * while the row checks run as one test per disease.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { COMMON_SPECIALIST } from '../../content/terms/commonSpecialist.js'
import { TERM_ROWS } from '../../content/terms/index.js'
import { departmentFor, FALLBACK_DEPARTMENT, findExplanation } from './termExplanations.js'

/**
 * A number followed by a unit counts as a dose, so "5mg" and "2 片" match; the word boundary after
 * g keeps "5 genes" from matching.
 */
const DOSE = /\d+(?:\.\d+)?\s*(?:mg|毫克|μg|微克|g\b|克|片|粒|支|ml|毫升|单位|IU|次\/日|次每日)/i
const lines = (url: URL) => readFileSync(url, 'utf8').split('\n').map((line) => line.trim()).filter(Boolean)
const dictionary = new Set(lines(new URL('../../../../app/src/content/diseaseNames.txt', import.meta.url)))
const chosen = lines(new URL('../../../test/fixtures/common-terms-specialist.txt', import.meta.url))
/** The departments the app sends people to: those its naming rules give, and the fallback. */
const departments = new Set([...dictionary].map(departmentFor).concat(FALLBACK_DEPARTMENT))

describe('texts of common surgical and specialist diseases', () => {
  it('are written for exactly the chosen names, each once in the whole table', () => {
    expect(COMMON_SPECIALIST.map(([name]) => name).sort()).toEqual([...chosen].sort())
    const counts = new Map<string, number>()
    for (const [name] of TERM_ROWS) counts.set(name, (counts.get(name) ?? 0) + 1)
    // A name absent from the table gives undefined, so this catches missing names as well as
    // repeated ones.
    expect(chosen.filter((name) => counts.get(name) !== 1)).toEqual([])
  })

  it('use dictionary names exactly as the dictionary writes them', () => {
    expect(chosen.filter((name) => !dictionary.has(name))).toEqual([])
  })

  it.each(COMMON_SPECIALIST.map((row) => [row[0], row] as const))('%s: found by its name, a known department, five texts of its own without a dose', (name, row) => {
    const [, department, desc, symptom, cause, cure, prevent] = row
    const found = findExplanation(name)
    expect(found).toEqual({ department, desc, symptom, cause, cure, prevent })
    expect(departments).toContain(department)
    const texts = [desc, symptom, cause, cure, prevent]
    expect(new Set(texts).size).toBe(texts.length)
    for (const text of texts) {
      expect(text.length).toBeGreaterThan(10)
      expect(text).not.toMatch(DOSE)
      expect(text).toMatch(/[。！]$/)
    }
  })
})
