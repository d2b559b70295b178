/*
 * Guards the brand palette by reading source text, without rendering anything. The colour
 * variables and their values are collected from the theme stylesheet once, when the module loads;
 * the tests then check that list and search the style part of the .vue files under the source
 * folder for the same values.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const theme = readFileSync(join(__dirname, 'theme.css'), 'utf8')

/**
 * Walks the folder tree depth first; flatMap joins the lists from subfolders and drops files with
 * another ending.
 */
function files(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path, ending)
    return entry.name.endsWith(ending) ? [path] : []
  })
}

/** The brand colours and their variables; pages name the variable, never the value. */
const brand = [...theme.matchAll(/(--vt-(?:purple|red|gold|cream|green)[\w-]*):\s*(#[0-9a-f]{6})/gi)].map(([, name, value]) => ({
  name,
  value: value.toLowerCase(),
}))

describe('theme', () => {
  it('names the brand colours once and lays Vant’s primary and danger colours over them', () => {
    // Requires these four values to be present, while further brand colours may exist beside them.
    expect(brand.map(({ value }) => value)).toEqual(expect.arrayContaining(['#6a55ee', '#d93a1c', '#ffe27a', '#168044']))
    expect(theme).toMatch(/--van-primary-color:\s*var\(--vt-green\)/)
    expect(theme).toMatch(/--van-danger-color:\s*var\(--vt-red\)/)
  })

  it('leaves no brand colour written out in a style block', () => {
    const written: string[] = []
    for (const file of files(SRC, '.vue')) {
      const source = readFileSync(file, 'utf8')
      const style = source.slice(Math.max(source.indexOf('<style'), 0))
      if (!source.includes('<style')) continue
      // Both sides are in lower case, so #6A55EE in a page still matches #6a55ee.
      for (const { value } of brand) if (style.toLowerCase().includes(value)) written.push(`${relative(SRC, file)}: ${value}`)
    }
    // The simulated WeChat sheet wears WeChat's colours, not ours.
    expect(written.filter((line) => !line.startsWith('platform/sandbox/'))).toEqual([])
  })
})
