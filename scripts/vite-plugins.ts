import { existsSync } from 'node:fs'
import type { ModuleInfo } from 'rolldown'
import subsetFont from 'subset-font'
import { planChunks } from './chunks.ts'
import { iconNames, iconsNamedIn, keepIcons, readSources } from './icons-used.ts'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon font comes inlined in its stylesheet (about 28 kB gzip). The build keeps only the
// icons our sources and Vant's own widgets can name, moves the font, cut down to those glyphs,
// into a file of its own that the browser fetches only once an icon is drawn, and drops the
// fallback copy on a third-party CDN, which our content policy would refuse anyway.
export function iconFontAsFile(): Plugin {
  let building = false
  let root = ''
  return {
    name: 'voltaro-icon-font-as-file',
    configResolved(config) {
      building = config.command === 'build'
      root = config.root
    },
    async transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null
      let css = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
      const font = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/.exec(css)
      if (building && font) {
        const sources = [
          ...readSources(join(root, 'src'), (name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')),
          ...readSources(join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es'), (name) => name.endsWith('.mjs')),
        ]
        const kept = keepIcons(css, iconsNamedIn(sources, iconNames(css)))
        const glyphs = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...kept.codePoints), { targetFormat: 'woff2' })
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: glyphs })
        css = kept.css.replace(font[0], `url(__VITE_ASSET__${ref}__)`)
      }
      return css === code ? null : { code: css, map: null }
    },
  }
}

// Functions of Vant's whose styles live under another component's folder.
const functionHomes: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const vantImports = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g

/** Vant's folder of an imported name, when it has a module of its own. */
function vantFolder(name: string): string | undefined {
  const folder = functionHomes[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined)
  return folder && existsSync(join(vantRoot, 'es', folder, 'index.mjs')) ? folder : undefined
}

const vantStyle = (folder: string): string | undefined =>
  existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs')) ? `vant/es/${folder}/style/index.mjs` : undefined

/**
 * Points every import from Vant's index at the widget's own module and adds that widget's
 * stylesheet beside it. Each page chunk then carries only the widgets and styles it uses, the
 * first screen loads no unused CSS, and the chunk plan sees which page needs which widget.
 */
export function vantPerWidget(): Plugin {
  return {
    name: 'voltaro-vant-per-widget',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id)) return null
      const styles = new Set<string>()
      let changed = false
      const out = code.replace(vantImports, (_all, names: string) => {
        const byFolder = new Map<string, string[]>()
        const rest: string[] = []
        for (const raw of names.split(',')) {
          const part = raw.trim()
          if (!part) continue
          const folder = vantFolder(part.split(/\s+as\s+/)[0])
          if (folder) byFolder.set(folder, [...(byFolder.get(folder) ?? []), part])
          else rest.push(part)
        }
        changed = true
        const lines = [...byFolder].map(([folder, parts]) => {
          const style = vantStyle(folder)
          if (style) styles.add(style)
          return `import { ${parts.join(', ')} } from 'vant/es/${folder}/index.mjs'`
        })
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant'`)
        return lines.join('\n')
      })
      // Widget styles first, so the module's own styles come after them and win.
      return changed ? { code: `${[...styles].map((style) => `import '${style}'`).join('\n')}\n${out}`, map: null } : null
    },
  }
}

/**
 * The Vant modules the rewrite above makes our sources import. The dev server's dependency scan
 * reads the sources before that rewrite, so without this list it finds each widget only when a
 * page first uses it, re-optimises and reloads the page (the first sign-in was cut off so).
 */
export function vantModulesUsed(srcDir: string): string[] {
  const modules = new Set<string>()
  for (const text of readSources(srcDir, (name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))) {
    for (const [, names] of text.matchAll(vantImports)) {
      for (const raw of names.split(',')) {
        const folder = vantFolder(raw.trim().split(/\s+as\s+/)[0])
        if (!folder) continue
        modules.add(`vant/es/${folder}/index.mjs`)
        const style = vantStyle(folder)
        if (style) modules.add(style)
      }
    }
  }
  return [...modules].sort()
}

/**
 * Merges the small chunks that pages share into a few larger ones (see chunks.ts), so a page
 * comes in one round of requests rather than several.
 */
export function sharedChunks(): Plugin {
  let entry = ''
  let plan: Map<string, string> | undefined
  return {
    name: 'voltaro-shared-chunks',
    apply: 'build',
    configResolved(config) {
      entry = join(config.root, 'index.html')
    },
    buildStart() {
      plan = undefined
    },
    outputOptions(options) {
      const group = {
        debugName: 'shared',
        name(id: string, ctx: { getModuleInfo(id: string): ModuleInfo | null }) {
          plan ??= planChunks(
            {
              imports: (m) => ctx.getModuleInfo(m)?.importedIds ?? [],
              dynamicImports: (m) => ctx.getModuleInfo(m)?.dynamicallyImportedIds ?? [],
              // Compressed, as it travels.
              size: (m) => gzipSync(ctx.getModuleInfo(m)?.code ?? '').length,
            },
            entry,
          )
          return plan.get(id) ?? null
        },
        // Whatever a shared module imports has its place in the plan already: the start-up chunk or another shared chunk.
        includeDependenciesRecursively: false,
      }
      return { ...options, codeSplitting: { groups: [group] } }
    },
  }
}

/**
 * The files a first visit needs: the start-up chunks and those of the given pages (source paths
 * relative to the root), each with the chunks it imports and their style sheets. `keep` tells the
 * service worker's precache which built scripts and style sheets to take; others are cached when visited.
 */
export function shellFiles(pages: string[]): { plugin: Plugin; keep(url: string): boolean } {
  const files = new Set<string>()
  let wanted = new Set<string>()
  const plugin: Plugin = {
    name: 'voltaro-shell-files',
    apply: 'build',
    configResolved(config) {
      wanted = new Set(pages.map((page) => join(config.root, page)))
    },
    generateBundle(_options, bundle) {
      files.clear()
      const add = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || files.has(name)) return
        files.add(name)
        if (chunk.type !== 'chunk') return
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        for (const imported of chunk.imports) add(imported)
      }
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type === 'chunk' && (chunk.isEntry || (chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)))) add(name)
      }
    },
  }
  return { plugin, keep: (url) => !/\.(js|css)$/.test(url) || files.has(url) }
}
