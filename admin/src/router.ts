/*
 * Maps the console's addresses to lazily loaded pages and guards navigation: the session is loaded
 * first, a signed-out visitor is sent to /login with the wanted address in `next`, and an operator
 * whose role may not see a screen goes to their home screen.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { loadSession, session, whenSignedOut } from './api'
import { canSee, homeOf, SCREENS } from './menu'

export const router = createRouter({
  // Hash addresses: every console address is /admin/ to the server, so a reload never misses.
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', redirect: () => homeOf(session.operator?.role) },
        ...SCREENS.map((screen) => ({ path: screen.path.slice(1), component: screen.page, meta: { title: screen.title, screen } })),
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  // loadSession sets `checked` even when its request fails, so a failure counts as signed out and
  // is not retried on later navigations.
  if (!session.checked) await loadSession()
  if (to.path === '/login') return session.operator ? homeOf(session.operator.role) : true
  if (!session.operator) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const screen = SCREENS.find((s) => s.path === to.path)
  if (screen && !canSee(screen, session.operator.role)) return homeOf(session.operator.role)
  return true
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '运营后台'} - Voltaro 运营后台`
})

whenSignedOut(() => {
  // The operator is already null when `send` calls this, so the guard lets /login through.
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
