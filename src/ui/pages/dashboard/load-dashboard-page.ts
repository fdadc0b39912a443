import { lazyPage } from '../../main/page-loading';

/**
 * The home page, fetched on first use. A sign-in preloads it while its own calls run, so the
 * page opens as soon as the session is there; the sign-in page itself loads without it.
 */
export const LazyDashboardPage = lazyPage(() => import('./dashboard-page'), 'DashboardPage');
