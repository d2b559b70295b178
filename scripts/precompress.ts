import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth compressing: text and SVG. Pictures, fonts and media are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|map)$/
/** Below this a compressed copy saves less than the extra header costs. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes `name.br` and `name.gz` beside every text file of at least 1 kB under `dir`, each only when
 * it comes out smaller, so the server can send them as they are. Returns the files it wrote.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILE.test(file) || statSync(file).size < MIN_BYTES) continue
    const source = readFileSync(file)
    const copies: [string, Buffer][] = [
      [
        `${file}.br`,
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      [`${file}.gz`, gzipSync(source, { level: 9 })],
    ]
    for (const [path, data] of copies) {
      if (data.length >= source.length) continue
      writeFileSync(path, data)
      written.push(path)
    }
  }
  return written
}

/**
 * The build leaves brotli and gzip copies of its text files for `@fastify/static`'s `preCompressed`.
 * The phone shells' build (`--mode native`) skips them: the app is read from the package, not served.
 */
export function precompress(): Plugin {
  let outDir = ''
  let skip = false
  return {
    name: 'voltaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      skip = config.mode === 'native'
    },
    // After every other step has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!skip) precompressDir(outDir)
      },
    },
  }
}
