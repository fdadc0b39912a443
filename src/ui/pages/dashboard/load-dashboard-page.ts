import { lazyPage } from '../../main/page-loading';

/**
 * The home page, fetched on first use. The sign-in form preloads it from the first key typed, so
 * the page opens as soon as the session is there; the sign-in page itself loads without it.
 */
export const LazyDashboardPage = lazyPage(() => import('./dashboard-page'), 'DashboardPage');
