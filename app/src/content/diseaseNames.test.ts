/*
 * Checks the stored disease names and the document list as data, so that a careless edit fails
 * here. The names are parsed once and shared by the tests, which look at order, length, characters
 * and the kinds of names present. The document list is split back into groups at its headings and
 * compared with fixed counts.
 */
import { describe, expect, it } from 'vitest'
import stored from './diseaseNames.txt?raw'
import { parseDictionary } from '@/consultation/termDictionary'
import { asciiLower } from '@/consultation/termLinks'
import { DOCUMENT_HEADINGS, DOCUMENT_LIST } from './termDocuments'

const names = parseDictionary(stored)

describe('the disease-name dictionary', () => {
  it('is stored one name a line, in ascending order of character codes, without duplicates', () => {
    // A full round trip: a blank line, other line ends or a missing final newline in the stored
    // text would break the equality.
    expect(stored).toBe(names.join('\n') + '\n')
    // Strings compare by UTF-16 code unit, and the strict `<` rules out equal neighbours too.
    for (let i = 1; i < names.length; i++) expect(names[i - 1] < names[i], `${names[i - 1]} / ${names[i]}`).toBe(true)
    // Not even two names that differ only in the case of ASCII letters.
    expect(new Set(names.map(asciiLower)).size).toBe(names.length)
  })

  it('holds names of 1 to 20 characters, none with blanks or markup characters', () => {
    for (const name of names) {
      expect(name.length, name).toBeGreaterThanOrEqual(1)
      expect(name.length, name).toBeLessThanOrEqual(20)
      expect(name, name).not.toMatch(/[\s<>&"'`=:]/)
      expect(name, name).not.toMatch(/^[/?#]/)
    }
  })

  it('has the kinds of entries the linking must handle', () => {
    const count = (re: RegExp) => names.filter((n) => re.test(n)).length
    expect(count(/[A-Za-z0-9]/)).toBeGreaterThanOrEqual(20)
    expect(count(/[α-ωΑ-Ω]/)).toBeGreaterThanOrEqual(2)
    expect(count(/[\u2160-\u217f]/)).toBeGreaterThanOrEqual(2)
    expect(count(/-/)).toBeGreaterThanOrEqual(2)
    expect(count(/\//)).toBeGreaterThanOrEqual(1)
    expect(count(/、/)).toBeGreaterThanOrEqual(1)
    expect(names.filter((n) => /^[\x20-\x7e]+$/.test(n))).toHaveLength(1)
    expect(names.filter((n) => /[()]/.test(n))).toHaveLength(3)
    expect(names).toEqual(expect.arrayContaining(['高血压', '糖尿病', '冠心病', '肺炎', '胃炎']))
  })
})

describe('the document list', () => {
  it('has 111 rows in four groups of 40, 23, 36 and 8 file names, each after its heading', () => {
    expect(DOCUMENT_LIST).toHaveLength(111)
    const groups: string[][] = []
    for (const entry of DOCUMENT_LIST) {
      // A heading opens a new group, so the list must begin with one; a file name before it would
      // find no group to join.
      if (entry.heading) groups.push([])
      else groups.at(-1)!.push(entry.text)
    }
    expect(DOCUMENT_LIST.filter((e) => e.heading).map((e) => e.text)).toEqual([...DOCUMENT_HEADINGS])
    // With the four headings: 4 + 40 + 23 + 36 + 8 = 111.
    expect(groups.map((g) => g.length)).toEqual([40, 23, 36, 8])
    for (const group of groups) {
      for (const file of group) expect(file).toMatch(/\.pdf$/)
      expect(new Set(group).size).toBe(group.length)
    }
  })
})
