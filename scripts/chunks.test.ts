/*
 * Gives planChunks small module graphs written as plain records and checks which modules end up
 * together. The first tests use graphs whose merges can be worked out by hand from one fixed load
 * cost. The last uses generated graphs and looks for circles with `hasCircle`, which works from
 * the finished plan alone and shares no code with the planner.
 */
import { describe, expect, it } from 'vitest'
import { planChunks, type LoadCost, type ModuleGraph } from './chunks'

interface Node {
  imports?: string[]
  lazy?: string[]
  size?: number
}

function graphOf(nodes: Record<string, Node>): ModuleGraph {
  return {
    imports: (id) => nodes[id]?.imports ?? [],
    dynamicImports: (id) => nodes[id]?.lazy ?? [],
    // A module without a size weighs 100 bytes, half a millisecond at the cost below, so in tests
    // that give no sizes the number of files decides.
    size: (id) => nodes[id]?.size ?? 100,
  }
}

/**
 * One file saved is worth 150 / 6 = 25 ms to a page, the time of 5,000 bytes at 200 bytes per ms.
 * A merge pays while the extra bytes cost less than that over all pages concerned.
 */
const cost: LoadCost = { connections: 6, roundTripMs: 150, bytesPerMs: 200 }

/** Names the chunks of a plan import each other in a circle. */
function hasCircle(nodes: Record<string, Node>, plan: Map<string, string>): boolean {
  const edges = new Map<string, Set<string>>()
  for (const [id, name] of plan) {
    for (const dep of nodes[id]?.imports ?? []) {
      const to = plan.get(dep)
      // Imports within one chunk, or of a module the plan leaves out, cannot link two chunks and
      // are skipped.
      if (to && to !== name) edges.set(name, (edges.get(name) ?? new Set()).add(to))
    }
  }
  const state = new Map<string, 'open' | 'done'>()
  const visit = (name: string): boolean => {
    // `open` marks the chunks on the path being followed, so meeting one again closes a circle. A
    // `done` chunk was followed to its end already and may be reached twice without harm.
    if (state.get(name) === 'open') return true
    if (state.get(name) === 'done') return false
    state.set(name, 'open')
    const found = [...(edges.get(name) ?? [])].some(visit)
    state.set(name, 'done')
    return found
  }
  return [...edges.keys()].some(visit)
}

describe('planChunks', () => {
  it('leaves the start-up modules and the modules of a single page where they are', () => {
    const nodes: Record<string, Node> = {
      entry: { imports: ['vue'], lazy: ['pageA', 'pageB'] },
      vue: {},
      pageA: { imports: ['vue', 'onlyA', 'shared'] },
      pageB: { imports: ['shared'] },
      onlyA: {},
      shared: {},
    }
    const plan = planChunks(graphOf(nodes), 'entry', cost)
    expect(plan.get('vue')).toBe('start')
    expect(plan.has('onlyA')).toBe(false)
    expect(plan.has('pageA')).toBe(false)
    // Only the prefix is fixed, since the number follows the order of the parts left after
    // merging.
    expect(plan.get('shared')).toMatch(/^shared-/)
  })

  it('merges small pieces that pages share into one chunk', () => {
    // Three pages share widgets in overlapping sets: left alone that is four files per page.
    const nodes: Record<string, Node> = {
      entry: { lazy: ['a', 'b', 'c'] },
      a: { imports: ['ab', 'ac', 'abc', 'abc2'] },
      b: { imports: ['ab', 'bc', 'abc', 'abc2'] },
      c: { imports: ['ac', 'bc', 'abc', 'abc2'] },
      ab: {},
      ac: {},
      bc: {},
      abc: { imports: ['abc2'] },
      abc2: {},
    }
    const plan = planChunks(graphOf(nodes), 'entry', cost)
    // Joining `ab` with the `abc` pair, for instance, saves pages a and b 25 ms each and costs
    // page c 100 bytes, 0.5 ms: a gain of 49.5 ms.
    expect(new Set(['ab', 'ac', 'bc', 'abc', 'abc2'].map((id) => plan.get(id))).size).toBe(1)
  })

  it('keeps a large piece out of the chunk that many pages load', () => {
    const pages = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']
    const nodes: Record<string, Node> = {
      entry: { lazy: pages },
      ...Object.fromEntries(pages.map((p, i) => [p, { imports: i < 2 ? ['common', 'editor'] : ['common'] }])),
      common: { size: 2000 },
      // 60 kB that only two of the six pages need: five round trips' worth for the four others.
      editor: { size: 60_000 },
    }
    const plan = planChunks(graphOf(nodes), 'entry', cost)
    // Merging would save p1 and p2 25 ms each but cost the four other pages 300 ms each, 1,150 ms
    // lost in total, so the pair is never a candidate.
    expect(plan.get('editor')).not.toBe(plan.get('common'))
  })

  it('never makes shared chunks import each other in a circle', () => {
    // Seeded random graphs: pages import random widgets, widgets import later widgets.
    let seed = 7
    // The fixed seed gives the same graphs on every run, so a failing round can be repeated.
    // Adding or removing a call to `random` changes every graph after it.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let round = 0; round < 20; round++) {
      const widgets = Array.from({ length: 40 }, (_, i) => `w${i}`)
      const pages = Array.from({ length: 12 }, (_, i) => `page${i}`)
      const nodes: Record<string, Node> = { entry: { lazy: pages } }
      widgets.forEach((w, i) => {
        // Widgets import only later ones, so the modules themselves hold no circle and any that is
        // found comes from merging.
        const later = widgets.slice(i + 1).filter(() => random() < 0.08)
        nodes[w] = { imports: later, size: Math.floor(random() * 3000) + 50 }
      })
      for (const p of pages) nodes[p] = { imports: widgets.filter(() => random() < 0.15) }
      const plan = planChunks(graphOf(nodes), 'entry', cost)
      expect(hasCircle(nodes, plan)).toBe(false)
    }
  })
})
