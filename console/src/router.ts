/*
 * Maps addresses to the console's pages and decides before each navigation whether the operator
 * may go there. The guard loads the session if that has not succeeded yet, then hands the target
 * and the operator to pageAccess, which answers from these two alone. The operator lives in the
 * shared session object; the handler registered at the end clears it when the API reports the
 * session over.
 */
import { certificateRoutes } from '@tavrin/protocol/console';
import {
  createRouter,
  createWebHashHistory,
  type RouteMeta,
  type RouteRecordRaw,
} from 'vue-router';
import { onSignedOut, type Operator, type Role } from './api';
import { can, loadSession, session } from './session';

/**
 * Adds the console's fields to vue-router's own type, so the compiler checks meta in the routes
 * and in pageAccess.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Roles that may open the page; absent: every operator. */
    roles?: readonly Role[];
    /** Shown in the side menu. */
    menu?: boolean;
    /**
     * Reachable without signing in; an operator who is signed in goes to the dashboard instead.
     */
    open?: boolean;
  }
}

const DISPATCH: readonly Role[] = ['admin', 'dispatcher'];
const ADMIN: readonly Role[] = ['admin'];

/**
 * Children of '/', hence no leading slash: they show inside its layout. A page without roles still
 * needs a signed-in operator.
 */
export const pages: RouteRecordRaw[] = [
  {
    path: 'dashboard',
    // The import runs when the page is first opened, which keeps its code out of the first load.
    component: () => import('./pages/Dashboard.vue'),
    meta: { title: '概览', menu: true },
  },
  {
    path: 'orders',
    component: () => import('./pages/Orders.vue'),
    meta: { title: '订单', menu: true },
  },
  {
    path: 'orders/:id',
    component: () => import('./pages/OrderDetail.vue'),
    meta: { title: '订单详情' },
  },
  {
    path: 'tasks',
    component: () => import('./pages/Tasks.vue'),
    meta: { title: '任务', menu: true },
  },
  {
    path: 'tasks/:id',
    component: () => import('./pages/TaskDetail.vue'),
    meta: { title: '任务详情' },
  },
  {
    path: 'drivers',
    component: () => import('./pages/Drivers.vue'),
    meta: { title: '司机', menu: true },
  },
  {
    path: 'drivers/:id',
    component: () => import('./pages/DriverDetail.vue'),
    meta: { title: '司机详情' },
  },
  {
    path: 'certificates',
    // The roles are those of the list's API route, so a change there reaches the page and its menu
    // entry's meta too.
    component: () => import('./pages/Certificates.vue'),
    meta: { title: '证件审核', menu: true, roles: certificateRoutes.certificates.roles },
  },
  {
    path: 'feedback',
    component: () => import('./pages/Feedback.vue'),
    meta: { title: '意见反馈', menu: true, roles: DISPATCH },
  },
  {
    path: 'sms',
    component: () => import('./pages/SmsInbox.vue'),
    meta: { title: '短信收件箱', menu: true, roles: DISPATCH },
  },
  {
    path: 'operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '操作员', menu: true, roles: ADMIN },
  },
  {
    path: 'audit',
    component: () => import('./pages/Audit.vue'),
    meta: { title: '操作日志', menu: true, roles: ADMIN },
  },
  {
    path: 'forbidden',
    // Has no roles on purpose of the redirect: with a list, an operator refused here would be sent
    // here again.
    component: () => import('./pages/Forbidden.vue'),
    meta: { title: '无权访问' },
  },
];

/**
 * The page's path stays behind the #, so the server is asked for the same document whichever page
 * is open. Unknown addresses end at the dashboard, where the guard decides again.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    {
      path: '/login',
      component: () => import('./pages/SignIn.vue'),
      meta: { title: '登录', open: true },
    },
    {
      path: '/password',
      component: () => import('./pages/Password.vue'),
      meta: { title: '修改密码' },
    },
    { path: '/', component: () => import('./Layout.vue'), redirect: '/dashboard', children: pages },
    { path: '/:rest(.*)', redirect: '/dashboard' },
  ],
});

/** Where a navigation to a page goes for this operator (or none signed in): the page or elsewhere. */
export function pageAccess(
  to: { path: string; fullPath: string; meta: RouteMeta },
  operator: Operator | null,
): true | string | { path: string; query: { next: string } } {
  // Has to come before the operator check, or a signed-out visit to /login would be redirected to
  // /login without end.
  if (to.meta.open) return operator ? '/dashboard' : true;
  if (!operator) return { path: '/login', query: { next: to.fullPath } };
  // A one-time password opens nothing but its own change (the server holds to it too).
  if (operator.mustChangePassword && to.path !== '/password')
    return { path: '/password', query: { next: to.fullPath } };
  if (!can(to.meta.roles, operator)) return '/forbidden';
  return true;
}

router.beforeEach(async (to) => {
  // loaded turns true when loadSession succeeds, so later navigations skip the request. After a
  // failure it stays false and the operator null: pageAccess leads to the sign-in, and the next
  // navigation tries again.
  if (!session.loaded) {
    try {
      await loadSession();
    } catch {
      // The sign-in page says what went wrong when the operator tries again.
    }
  }
  return pageAccess(to, session.operator);
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} - Tavrin 运营后台`;
});

// Called on a 401 from any path but /session. The operator must be cleared before the push;
// otherwise the guard would still see someone signed in and turn /login into /dashboard.
onSignedOut(() => {
  session.operator = null;
  void router.push('/login');
});
