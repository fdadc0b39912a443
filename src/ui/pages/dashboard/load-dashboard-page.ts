import { lazyPage } from '../../main/page-loading';

/**
 * The home page, fetched on first use. The sign-in form preloads it once the form is shown, so
 * the page opens as soon as the session is there; the sign-in page itself loads without it.
 */
export const LazyDashboardPage = lazyPage(() => import('./dashboard-page'), 'DashboardPage');
