export { default as LevelBadge } from './LevelBadge.vue'
export { findLevel, levelRate, levels } from './levels'
export type { LevelId, ScoutLevel } from './levels'
