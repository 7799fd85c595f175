import { createRouter, createWebHashHistory } from 'vue-router'

/**
 * The console's screens by address (`/ops/#/lots/12`); each screen's code comes when it is first opened.
 * The sections of the navigation are `rules/sections.ts`.
 */
export const consoleRouter = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: () => import('./screens/Dashboard.vue') },
    { path: '/lots/review', component: () => import('./screens/LotQueue.vue') },
    { path: '/lots', component: () => import('./screens/LotSearch.vue') },
    { path: '/lots/:lotId(\\d+)', component: () => import('./screens/LotRecord.vue'), props: true },
    { path: '/notices/review', component: () => import('./screens/NoticeQueue.vue') },
    { path: '/notices/:noticeId(\\d+)', component: () => import('./screens/NoticeRecord.vue'), props: true },
    { path: '/certifications/review', component: () => import('./screens/CertificationQueue.vue') },
    {
      path: '/certifications/:userId(\\d+)',
      component: () => import('./screens/CertificationRecord.vue'),
      props: true,
    },
    { path: '/withdrawals', component: () => import('./screens/WithdrawalQueue.vue') },
    { path: '/vouchers', component: () => import('./screens/VoucherQueue.vue') },
    {
      path: '/vouchers/:voucherId(\\d+)',
      component: () => import('./screens/VoucherRecord.vue'),
      props: true,
    },
    { path: '/orders/overdue', component: () => import('./screens/OverdueQueue.vue') },
    { path: '/orders/:lotId(\\d+)', component: () => import('./screens/OrderRecord.vue'), props: true },
    { path: '/users', component: () => import('./screens/UserSearch.vue') },
    { path: '/users/:userId(\\d+)', component: () => import('./screens/UserRecord.vue'), props: true },
    { path: '/audit', component: () => import('./screens/AuditLog.vue') },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})
