import level1 from '@/static/level/1.svg'
import level2 from '@/static/level/2.svg'
import level3 from '@/static/level/3.svg'
import level4 from '@/static/level/4.svg'
import level5 from '@/static/level/5.svg'
import { LEVELS, type LevelId, type LevelRule } from '@contract/shared/levels'

export type { LevelId }

/** One scout level as the level table and badges show it: the server's rule with its badge. */
export interface ScoutLevel extends LevelRule {
  readonly badge: string
}

const badges: Record<LevelId, string> = { 1: level1, 2: level2, 3: level3, 4: level4, 5: level5 }

export const levels: readonly ScoutLevel[] = Object.freeze(LEVELS.map((level) => ({ ...level, badge: badges[level.id] })))

/** The level of a `member_level_id` as the server sends it (number or numeric text); undefined outside 1–5. */
export function findLevel(id: unknown): ScoutLevel | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return levels.find((level) => level.id === n)
}

/** A level's rate as the level table writes it: 0 stays 0, any other whole percent gets "%". */
export function levelRate(percent: number): string {
  return percent === 0 ? '0' : `${percent}%`
}
