// A build step: beside every text file of the bundle worth compressing, its brotli (.br) and
// gzip (.gz) forms, made once at the highest levels, which the server sends as they are
// (@fastify/static's preCompressed) instead of compressing each answer.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest'])
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesOf(path) : [path]
  })
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velunia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      // last, after the plugins that write files of their own when the bundle closes (the service worker)
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesOf(outDir)) {
          if (!COMPRESSIBLE.has(extname(file))) continue
          const bytes = readFileSync(file)
          if (bytes.length < MIN_BYTES) continue
          const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
          const gz = gzipSync(bytes, { level: 9 })
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br)
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}
