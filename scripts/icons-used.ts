// Vant's icon font holds about 260 glyphs; the app draws a few dozen. The build keeps only the
// icons some source can name, in the stylesheet and in the font.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** The icon names a stylesheet defines. */
export function iconNames(css: string): string[] {
  return [...css.matchAll(RULE)].map((m) => m[1])
}

/**
 * The icons some source may draw: a quoted name, the class `van-icon-name`, or a name that a
 * template such as `arrow-${direction}` can make (every icon starting with `arrow-`).
 */
export function iconsNamedIn(sources: Iterable<string>, names: readonly string[]): Set<string> {
  const known = new Set(names)
  const used = new Set<string>()
  for (const code of sources) {
    for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
      const name = m[1] ?? m[2]
      if (known.has(name)) used.add(name)
    }
    for (const m of code.matchAll(/`([a-z0-9-]+-)\$\{/g)) for (const name of names) if (name.startsWith(m[1])) used.add(name)
  }
  return used
}

/** Drops the rules of icons not in `keep`; returns the stylesheet and the code points it still uses. */
export function keepIcons(css: string, keep: ReadonlySet<string>): { css: string; codePoints: number[] } {
  const codePoints: number[] = []
  const out = css.replace(RULE, (rule, name: string, hex: string) => {
    if (!keep.has(name)) return ''
    codePoints.push(parseInt(hex, 16))
    return rule
  })
  return { css: out, codePoints }
}

/** Text of every file under `dir` whose name passes `wanted`. */
export function readSources(dir: string, wanted: (name: string) => boolean): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...readSources(path, wanted))
    else if (wanted(entry.name)) out.push(readFileSync(path, 'utf8'))
  }
  return out
}
