import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon font comes inlined in its stylesheet (about 28 kB gzip). The build moves it into a
// file of its own, which the browser fetches only once an icon is drawn, and drops the fallback
// copy on a third-party CDN, which our content policy would refuse anyway.
export function iconFontAsFile(): Plugin {
  let building = false
  return {
    name: 'voltaro-icon-font-as-file',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null
      let css = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
      if (building) {
        css = css.replace(/url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g, (_all, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
          return `url(__VITE_ASSET__${ref}__)`
        })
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

/**
 * Adds the stylesheet of every Vant widget a module imports next to that import, so each page
 * chunk carries only the widget styles it uses and the first screen loads no unused CSS.
 */
export function vantStylesPerWidget(): Plugin {
  const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
  const styleOf = (name: string): string | undefined => {
    const folder = functionHomes[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined)
    if (!folder || !existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'))) return undefined
    return `vant/es/${folder}/style/index.mjs`
  }
  return {
    name: 'voltaro-vant-styles-per-widget',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id)) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of match[1].split(',')) {
          const style = styleOf(part.trim().split(/\s+as\s+/)[0])
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return null
      return { code: `${[...styles].map((s) => `import '${s}'`).join('\n')}\n${code}`, map: null }
    },
  }
}
