/*
 * Runs the import checker over three kinds of source tree: the app's own sources, a copy of them
 * with one import put in front of a file, and trees of a few modules written from strings. The
 * last two live in a temporary directory held in `scratch`, which is removed after each test. A
 * test can therefore build one tree only, since a second would overwrite the path of the first and
 * leave it on disk. Expected messages name the resolved file, not the specifier, wherever the
 * import leads to one.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

import { checkImports } from './check-imports.mjs'

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')

let scratch: string | undefined
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true })
  scratch = undefined
})

/** A copy of the app's sources with one file's text changed. */
function copyWith(path: string, change: (text: string) => string): string {
  scratch = mkdtempSync(join(tmpdir(), 'floors-'))
  const copy = join(scratch, 'src')
  // Refusing the `static` folder itself keeps everything below it out of the copy. The checker
  // still reports nothing for it, because specifiers with an extension other than .ts or .vue are
  // not looked up.
  cpSync(src, copy, { recursive: true, filter: (from) => !from.includes(`${join('src', 'static')}`) })
  const file = join(copy, path)
  // The file has to exist in the app already: reading it throws otherwise, so a case whose path
  // has moved fails here.
  writeFileSync(file, change(readFileSync(file, 'utf8')))
  return copy
}

/** A tree of a few modules, by path under src/. */
function treeOf(files: Record<string, string>): string {
  scratch = mkdtempSync(join(tmpdir(), 'floors-'))
  for (const [path, text] of Object.entries(files)) {
    const file = join(scratch, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, text)
  }
  // The temporary directory itself plays the part of `src`, so the keys of `files` start at a
  // floor's folder.
  return scratch
}

describe('import check', () => {
  it("passes the app's own sources", () => {
    expect(checkImports(src)).toMatchObject({ broken: [], cycles: [] })
  })

  it.each([
    [
      'a leaf helper that imports the navigator',
      'utils/format.ts',
      "import { navigator } from '@/app/navigator'\n",
      'utils/format.ts → app/navigator.ts',
    ],
    [
      'a leaf helper that names a page path type',
      'utils/format.ts',
      "import type { PagePath } from '@/app/registry'\n",
      'utils/format.ts → app/registry.ts',
    ],
    ['the dispatcher showing toasts through the shell', 'api/index.ts', "import { open } from '@/app/open'\n", 'api/index.ts → app/open.ts'],
    [
      'the device layer that uses the dispatcher',
      'platform/sandbox/sandboxClient.ts',
      "import { request } from '@/api'\n",
      'platform/sandbox/sandboxClient.ts → api/index.ts',
    ],
    [
      'storage that reads the device layer lazily',
      'store/session.ts',
      "export const later = () => import('@/platform')\n",
      'store/session.ts → platform/index.ts',
    ],
    [
      'the shell that imports a component',
      'app/navigator.ts',
      "import { EmptyState } from '@/components/EmptyState'\n",
      'app/navigator.ts → components/EmptyState/index.ts',
    ],
    [
      'a page that imports another page',
      'pages/cart/useCart.ts',
      "import Login from '@/pages/login/login.vue'\n",
      'pages/cart/useCart.ts → pages/login/login.vue',
    ],
  ])('turns red for %s', (_case, path, line, edge) => {
    const { broken } = checkImports(copyWith(path, (text) => line + text))
    // Exactly one message is expected, so an added import that breaks two rules also fails. Cycles
    // are left out of the comparison, as the new import may well close one. The page case stays
    // within one floor and one folder, so only the registry's list of pages catches it.
    expect(broken).toEqual([expect.stringContaining(edge)])
  })

  it('counts a circle closed only by type imports', () => {
    const tree = treeOf({
      'platform/a.ts': "import type { B } from './b'\nexport type A = B\n",
      'platform/b.ts': "import type { A } from './a'\nexport type B = { a?: A }\n",
    })
    // The circle is printed from the module visited first, which depends on the directory listing,
    // so either name may lead: a → b → a or b → a → b. The last arrow in the pattern shows that
    // the path returns.
    expect(checkImports(tree).cycles).toEqual([expect.stringMatching(/^platform\/(a|b)\.ts → platform\/(a|b)\.ts → /)])
  })

  it('lets the app take only types from the contract, and run only its shared tables', () => {
    const tree = treeOf({
      'api/a.ts':
        "import type { Contract } from '@contract'\nimport { BALANCE_TYPES } from '@contract/shared/balanceTypes'\nexport type A = Contract\n",
      'api/b.ts': "import { MemberRecord } from '@contract/account'\nexport const b = MemberRecord\n",
    })
    expect(checkImports(tree).broken).toEqual([expect.stringContaining('api/b.ts → @contract/account')])
  })

  it('names an import that leads to no module, as one left behind by a move', () => {
    const tree = treeOf({
      'components/List/List.vue': "<script setup lang=\"ts\">\nimport Empty from './Empty.vue'\nimport picture from '@/static/x.svg'\n</script>",
    })
    expect(checkImports(tree).broken).toEqual([expect.stringContaining('components/List/List.vue → ./Empty.vue: no such module')])
  })

  it('keeps composables below components', () => {
    const tree = treeOf({
      'composables/useX.ts': "import Card from '@/components/Card.vue'\nexport const x = Card\n",
      'components/Card.vue': '<script setup lang="ts"></script>',
    })
    // Card.vue has to exist, or the message would be "no such module" instead of the floor rule.
    expect(checkImports(tree).broken).toEqual([expect.stringContaining('composables/useX.ts → components/Card.vue')])
  })
})
