// A build step: the first pages' early script (src/boot.ts), built apart from the app, as a
// small module of its own with its own copies of what it needs, so that the app's script
// stays whole (on a screen led by a picture, one script fewer beside the picture) and the early
// one never waits for a chunk of the app's. The first screens whose content comes with their
// answers name it (first-screens.ts); it hands the answers to the app through the page
// (common/early.ts).
import { fileURLToPath } from 'node:url'
import type { ResolvedConfig, Rollup } from 'vite'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** Builds the early script into the app's build; answers its file, relative to the build's folder. */
export async function buildEarlyScript(config: ResolvedConfig): Promise<string> {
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
        input: here('./src/boot.ts'),
        output: { format: 'es', entryFileNames: `${config.build.assetsDir}/boot-[hash].js` },
      },
    },
  })) as Rollup.RollupOutput
  const entry = out.output.find((file) => file.type === 'chunk' && file.isEntry)
  if (!entry) throw new Error('the early script was not built')
  return entry.fileName
}
