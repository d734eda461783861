// A build step: the first screens' own small scripts, built apart from the app, each a module
// of its own with its own copies of what it needs, so that the app's script stays whole and they
// never wait for a chunk of the app's. The early script (src/boot.ts) is named by the screens
// whose content comes with their answers, and hands the answers to the app through the page
// (common/early.ts); the picture's (src/after-picture.ts) by the screens led by a picture, and
// asks for the app's script once the picture is drawn (first-screens.ts).
import { fileURLToPath } from 'node:url'
import type { ResolvedConfig, Rollup } from 'vite'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** The first screens' scripts' files, relative to the build's folder. */
export interface EarlyScripts {
  /** Sends the page's calls at once (src/boot.ts). */
  calls: string
  /** Asks for the app's script once the picture is drawn (src/after-picture.ts). */
  afterPicture: string
}

/** Builds the first screens' scripts into the app's build. */
export async function buildEarlyScripts(config: ResolvedConfig): Promise<EarlyScripts> {
  const { build } = await import('vite')
  const out = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    define: config.define,
    resolve: { alias: config.resolve.alias },
    build: {
      outDir: config.build.outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: config.build.target,
      modulePreload: false,
      rollupOptions: {
        input: { boot: here('./src/boot.ts'), 'after-picture': here('./src/after-picture.ts') },
        output: { format: 'es', entryFileNames: `${config.build.assetsDir}/[name]-[hash].js` },
      },
    },
  })) as Rollup.RollupOutput
  const entries = out.output.filter((file) => file.type === 'chunk')
  if (entries.length !== 2) throw new Error(`the first screens' scripts came out as ${entries.length} files, not 2`)
  const file = (name: string) => entries.find((chunk) => chunk.isEntry && chunk.name === name)!.fileName
  return { calls: file('boot'), afterPicture: file('after-picture') }
}
