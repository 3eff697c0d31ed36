#!/usr/bin/env node
/**
 * Keeps the disease-name dictionary in its stored form: one name a line, no duplicates, in
 * ascending order of character codes (UTF-16 code units, as the app compares them).
 *
 *   node scripts/sort-disease-names.mjs [more.txt …]   merge further lists in, sort, write
 *   node scripts/sort-disease-names.mjs --check        exit 1 when the file is not in its stored form
 */
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'content', 'diseaseNames.txt')
const args = process.argv.slice(2)
const check = args.includes('--check')

async function names(path) {
  try {
    return (await readFile(path, 'utf8')).split('\n').map((line) => line.trim()).filter((line) => line !== '')
  } catch (err) {
    if (err.code === 'ENOENT' && path === file) return []
    throw err
  }
}

const current = await names(file)
const merged = [...current]
for (const extra of args.filter((a) => a !== '--check')) merged.push(...(await names(extra)))
const sorted = [...new Set(merged)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
const text = sorted.join('\n') + '\n'

if (check) {
  const stored = await readFile(file, 'utf8')
  if (stored !== text) {
    console.error('diseaseNames.txt is not sorted and free of duplicates: run node app/scripts/sort-disease-names.mjs')
    process.exit(1)
  }
} else {
  await writeFile(file, text)
  console.log(`${sorted.length} names`)
}
