import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { AppModels } from './models'
import type { PageContext, PageNavigator } from './page_context'

/** Navigation over the router, for work that outlives the page that started it. */
export function routerNavigator(router: Router): PageNavigator {
  return {
    push: async (path) => {
      await router.push(path)
    },
    replace: async (path) => {
      await router.replace(path)
    },
    go: async (path) => {
      await router.replace(path)
    },
    pop: async () => {
      router.back()
    },
    currentPath: () => router.currentRoute.value.path,
  }
}

/** A context bound to the page on screen at the moment it is asked for. */
export function routerContext(router: Router, models: AppModels, mounted: () => boolean): PageContext {
  const nav = routerNavigator(router)
  const path = router.currentRoute.value.path
  return {
    get mounted() {
      return mounted()
    },
    path,
    models,
    nav,
  }
}

export function createAppRouter(_models: AppModels): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/splash' },
      { path: '/splash', component: () => import('./splash_page.vue') },
      { path: '/:pathMatch(.*)*', redirect: '/splash' },
    ],
  })
}
