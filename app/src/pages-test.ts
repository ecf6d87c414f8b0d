import type { PageEntry } from './pages'

/**
 * Pages that exist only in the browser-test build (VITE_TEST_PAGES=true): hosts for widgets that
 * no product page shows yet. The product build never contains them.
 */
// Kept free of value imports from ./pages, which imports this file.
export const testPages: Record<string, PageEntry> = {
  '/pages/dev/blank': { component: () => import('./pages/dev/blank.vue'), window: { title: '测试', titleColor: 'black', barColor: 'var(--tv-surface)' } },
  '/pages/dev/widgets': { component: () => import('./pages/dev/widgets.vue'), window: { navigationStyle: 'custom' } },
  '/pages/dev/upload': { component: () => import('./pages/dev/upload.vue'), window: { title: '上传测试', titleColor: 'black', barColor: 'var(--tv-surface)' } },
  '/pages/dev/signin': { component: () => import('./pages/dev/signin.vue'), window: { title: '登录测试', titleColor: 'black', barColor: 'var(--tv-surface)' } },
}
