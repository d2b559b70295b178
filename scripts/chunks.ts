// Chunk plan for the build. Left to itself the bundler gives every distinct set of pages that
// shares a module a chunk of its own: about thirty small files for one page, which a phone on a
// slow network fetches six at a time, one round trip after another. The plan merges those shared
// pieces into larger ones for as long as that brings the pages' code in sooner: a merge saves
// round trips, but makes some pages load bytes they do not need.

export interface ModuleGraph {
  /** Modules this one imports statically. */
  imports(id: string): readonly string[]
  /** Modules this one loads with `import()`. */
  dynamicImports(id: string): readonly string[]
  /** Size of the module's code, to weigh what a merge costs. */
  size(id: string): number
}

/** How a phone loads: the connections it opens per server, a round trip, its bandwidth. */
export interface LoadCost {
  connections: number
  roundTripMs: number
  bytesPerMs: number
}

// A phone on a slow mobile network: six connections, 150 ms round trips, 1.6 Mbit/s.
export const PHONE: LoadCost = { connections: 6, roundTripMs: 150, bytesPerMs: 1.6e6 / 8 / 1000 }

interface Part {
  modules: Set<string>
  roots: Set<string>
  size: number
}

const key = (roots: Iterable<string>) => [...roots].sort().join('\n')

function closure(graph: ModuleGraph, from: string, stop: ReadonlySet<string>, into: Set<string>) {
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()!
    if (into.has(id) || stop.has(id)) continue
    into.add(id)
    stack.push(...graph.imports(id))
  }
}

/**
 * Maps each module to its chunk's name: what the entry loads to `start`, the start-up chunk, and
 * what two or more lazily loaded roots share to a `shared-N` chunk. Modules only one root needs are
 * left out and stay with that root. Shared chunks never import each other in a circle.
 */
export function planChunks(graph: ModuleGraph, entry: string, cost: LoadCost = PHONE): Map<string, string> {
  const initial = new Set<string>()
  closure(graph, entry, new Set(), initial)

  // Every module reachable at all, and the roots: whatever some module loads with import().
  const roots = new Set<string>()
  const seen = new Set<string>()
  const stack = [entry]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const target of graph.dynamicImports(id)) if (!initial.has(target)) roots.add(target)
    stack.push(...graph.imports(id), ...graph.dynamicImports(id))
  }

  const rootsOf = new Map<string, Set<string>>()
  for (const root of roots) {
    const reached = new Set<string>()
    closure(graph, root, initial, reached)
    for (const id of reached) {
      const set = rootsOf.get(id) ?? new Set<string>()
      set.add(root)
      rootsOf.set(id, set)
    }
  }

  const parts = new Map<string, Part>()
  for (const [id, set] of rootsOf) {
    if (set.size < 2) continue
    const k = key(set)
    const part = parts.get(k) ?? { modules: new Set<string>(), roots: set, size: 0 }
    part.modules.add(id)
    part.size += graph.size(id)
    parts.set(k, part)
  }

  const partOf = new Map<string, Part>()
  for (const part of parts.values()) for (const id of part.modules) partOf.set(id, part)

  const live = new Set(parts.values())
  // Which parts each part imports; rebuilt after every merge.
  let edges = new Map<Part, Set<Part>>()
  const link = () => {
    edges = new Map([...live].map((p) => [p, new Set<Part>()]))
    for (const p of live) {
      for (const id of p.modules) {
        for (const dep of graph.imports(id)) {
          const to = partOf.get(dep)
          if (to && to !== p) edges.get(p)!.add(to)
        }
      }
    }
  }
  // Merging a and b closes a circle when one reaches the other through a third part.
  const reaches = (from: Part, target: Part) => {
    const visited = new Set<Part>()
    const queue = [...edges.get(from)!].filter((p) => p !== target)
    while (queue.length) {
      const p = queue.pop()!
      if (p === target) return true
      if (visited.has(p)) continue
      visited.add(p)
      queue.push(...edges.get(p)!)
    }
    return false
  }
  const isStyle = (id: string) => /\.css($|\?)|[?&]type=style/.test(id)
  const filesOf = (p: Part) => 1 + ([...p.modules].some(isStyle) ? 1 : 0)
  const merge = (a: Part, b: Part) => {
    for (const id of b.modules) {
      a.modules.add(id)
      partOf.set(id, a)
    }
    a.roots = new Set([...a.roots, ...b.roots])
    a.size += b.size
    live.delete(b)
    link()
  }
  // How much sooner the roots concerned would have their code with a and b as one part: a root
  // that loads both fetches fewer files, one that loads only one of them fetches the other's bytes
  // too. Files cost a round trip shared among the connections, bytes their time on the wire.
  const gain = (a: Part, b: Part) => {
    const merged = Math.max(filesOf(a), filesOf(b))
    let delta = 0
    for (const root of new Set([...a.roots, ...b.roots])) {
      const inA = a.roots.has(root)
      const inB = b.roots.has(root)
      const files = (inA ? filesOf(a) : 0) + (inB ? filesOf(b) : 0) - merged
      const bytes = (inA ? 0 : a.size) + (inB ? 0 : b.size)
      delta += (files / cost.connections) * cost.roundTripMs - bytes / cost.bytesPerMs
    }
    return delta
  }

  link()
  for (;;) {
    const list = [...live]
    const pairs: [number, Part, Part][] = []
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const g = gain(list[i], list[j])
        if (g > 0) pairs.push([g, list[i], list[j]])
      }
    }
    pairs.sort((x, y) => y[0] - x[0])
    const pick = pairs.find(([, a, b]) => !reaches(a, b) && !reaches(b, a))
    if (!pick) break
    merge(pick[1], pick[2])
  }

  const names = new Map<string, string>()
  for (const id of initial) if (id !== entry) names.set(id, 'start')
  let n = 0
  for (const part of live) {
    const name = `shared-${++n}`
    for (const id of part.modules) names.set(id, name)
  }
  return names
}
