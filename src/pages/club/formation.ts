import forwardSlot from '@/static/club/slot-forward.svg'
import midfieldSlot from '@/static/club/slot-midfield.svg'
import defenceSlot from '@/static/club/slot-defence.svg'
import { isRecord } from '@/api/replies'

/** A star player as a slot or the bench holds it. */
export interface PlayerRecord {
  id: number
  image: string
  name: string
}

/** A bench entry with the page's own selection mark. */
export interface BenchPlayer extends PlayerRecord {
  check: boolean
}

export type LineKey = 'd' | 'c' | 'b' | 'a'
export type SlotKey = 'a' | 'b' | 'c' | 'd'

export type FormationLine = Partial<Record<SlotKey, PlayerRecord | null>>

export interface Formation {
  d: FormationLine
  c: FormationLine
  b: FormationLine
  a: FormationLine
  /** The bench; null when the member has no substitutes. */
  o: BenchPlayer[] | null
}

export interface LineSpec {
  readonly key: LineKey
  /** Line number the server takes as `type`. */
  readonly line: 1 | 2 | 3 | 4
  readonly slots: readonly SlotKey[]
  /** Text of an empty slot. */
  readonly label: string
  readonly placeholder: string
}

/** The pitch from top to bottom. */
export const formationLines: readonly LineSpec[] = Object.freeze([
  { key: 'd', line: 4, slots: ['a', 'b', 'c'], label: '添加前锋', placeholder: forwardSlot },
  { key: 'c', line: 3, slots: ['a', 'b', 'c'], label: '添加中场', placeholder: midfieldSlot },
  { key: 'b', line: 2, slots: ['a', 'b', 'c', 'd'], label: '添加后卫', placeholder: defenceSlot },
  { key: 'a', line: 1, slots: ['a'], label: '添加后卫', placeholder: defenceSlot },
] satisfies LineSpec[])

/** Slot number the server takes as `position`. */
export function slotNumber(slot: SlotKey): number {
  return ['a', 'b', 'c', 'd'].indexOf(slot) + 1
}

export function emptyFormation(): Formation {
  return { d: {}, c: {}, b: {}, a: {}, o: null }
}

/** A player record from the server, or null for anything that is not one. */
export function toPlayer(value: unknown): PlayerRecord | null {
  if (!isRecord(value)) return null
  const id = Number(value.id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    image: typeof value.image === 'string' ? value.image : '',
    name: typeof value.name === 'string' ? value.name : '',
  }
}

/** The formation of a `memberFootballPalyer` reply; what is missing or malformed reads as empty. */
export function toFormation(positionData: unknown): Formation {
  const source = isRecord(positionData) ? positionData : {}
  const formation = emptyFormation()
  for (const spec of formationLines) {
    const line = isRecord(source[spec.key]) ? (source[spec.key] as Record<string, unknown>) : {}
    for (const slot of spec.slots) formation[spec.key][slot] = toPlayer(line[slot])
  }
  if (Array.isArray(source.o)) {
    formation.o = source.o
      .map(toPlayer)
      .filter((p): p is PlayerRecord => p !== null)
      .map((p) => ({ ...p, check: false }))
  }
  return formation
}
