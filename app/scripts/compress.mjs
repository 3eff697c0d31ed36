#!/usr/bin/env node
/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the
 * server sends them as they are to browsers that accept them, with no compression work per
 * request. A copy is kept only when it is smaller than the file; small files are left alone.
 *
 *   node scripts/compress.mjs [dist directory]
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])
/** Below this size the saving does not make up for a second request header's worth of bytes. */
const MIN_BYTES = 1024

const distDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes `copy` unless it saves nothing, and removes a stale copy from an earlier build. */
async function keepIfSmaller(path, copy, size) {
  if (copy.length < size) await writeFile(path, copy)
  else await unlink(path).catch(() => {})
}

let written = 0
for await (const path of files(distDir)) {
  if (!COMPRESSIBLE.has(extname(path))) continue
  const { size } = await stat(path)
  if (size < MIN_BYTES) continue
  const content = await readFile(path)
  await keepIfSmaller(
    `${path}.br`,
    brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
    }),
    size,
  )
  await keepIfSmaller(`${path}.gz`, gzipSync(content, { level: 9 }), size)
  written += 1
}
// A quiet build (the start script's) prints warnings and errors only.
const quiet = ['warn', 'error', 'silent'].includes(process.env.APP_BUILD_LOG_LEVEL ?? '')
if (!quiet) console.log(`compressed copies written for ${written} files in ${distDir}`)
