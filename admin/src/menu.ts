/**
 * The console's screens: side menu and routes in one table. `roles` are those besides the owner
 * who see the screen (the server checks the same on every call; the menu only hides what would
 * be refused).
 */
import type { Component } from 'vue'
import type { SessionOperator } from './api'

type Role = SessionOperator['role']

export interface Screen {
  path: string
  title: string
  /** Menu group. */
  group: string
  roles: readonly Role[]
  page: () => Promise<{ default: Component }>
}

export const SCREENS: readonly Screen[] = [
  { path: '/dashboard', title: '数据概览', group: '概览', roles: ['operations', 'finance', 'service'], page: () => import('./pages/Dashboard.vue') },
  { path: '/goods', title: '商品管理', group: '商品', roles: ['operations'], page: () => import('./pages/Goods.vue') },
  { path: '/merchandising', title: '广告与栏目', group: '商品', roles: ['operations'], page: () => import('./pages/Merchandising.vue') },
  { path: '/categories', title: '商品分类', group: '商品', roles: ['operations'], page: () => import('./pages/Categories.vue') },
  { path: '/content', title: '内容管理', group: '内容', roles: ['operations'], page: () => import('./pages/Content.vue') },
  { path: '/prizes', title: '翻牌奖品', group: '内容', roles: ['operations'], page: () => import('./pages/Prizes.vue') },
  { path: '/settings', title: '系统设置', group: '系统', roles: [], page: () => import('./pages/Settings.vue') },
  { path: '/versions', title: '版本发布', group: '系统', roles: ['operations'], page: () => import('./pages/Versions.vue') },
  { path: '/orders', title: '订单管理', group: '订单', roles: ['operations', 'finance', 'service'], page: () => import('./pages/Orders.vue') },
  { path: '/refunds', title: '售后处理', group: '订单', roles: ['finance', 'service'], page: () => import('./pages/Refunds.vue') },
  { path: '/withdrawals', title: '提现审核', group: '财务', roles: ['finance'], page: () => import('./pages/Withdrawals.vue') },
  { path: '/members', title: '会员管理', group: '会员', roles: ['finance', 'service'], page: () => import('./pages/Members.vue') },
  { path: '/feedback', title: '意见反馈', group: '内容', roles: ['service'], page: () => import('./pages/Feedback.vue') },
  { path: '/operators', title: '运营人员', group: '系统', roles: [], page: () => import('./pages/Operators.vue') },
  { path: '/audit', title: '操作日志', group: '系统', roles: [], page: () => import('./pages/Audit.vue') },
]

export const GROUPS = ['概览', '商品', '订单', '财务', '会员', '内容', '系统'] as const

export function canSee(screen: Pick<Screen, 'roles'>, role: Role | undefined): boolean {
  return role === 'owner' || (!!role && screen.roles.includes(role))
}

/** Where an operator lands after signing in: the first screen they may see. */
export function homeOf(role: Role | undefined): string {
  return SCREENS.find((screen) => canSee(screen, role))?.path ?? '/dashboard'
}
