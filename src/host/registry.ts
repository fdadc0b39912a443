import type { AppContext } from './app-context';
import { hostApi } from './api/host';
import { authApi } from './api/auth';
import { companyApi } from './api/company';
import { customersApi } from './api/customers';
import { customerAccountsApi } from './api/customer-accounts';
import { productsApi } from './api/products';
import { salesApi } from './api/sales';
import { syncApi } from './api/sync';
import { documentsApi } from './api/documents';
import { settlementsApi } from './api/settlements';
import type { ApiClientOf } from './api-method';

/** Everything the browser window may call. Nothing outside this list is reachable. */
export function createRegistry(ctx: AppContext) {
  return {
    host: hostApi(ctx),
    sync: syncApi(ctx),
    auth: authApi(ctx),
    company: companyApi(ctx),
    customers: customersApi(ctx),
    customerAccounts: customerAccountsApi(ctx),
    products: productsApi(ctx),
    documents: documentsApi(ctx),
    sales: salesApi(ctx),
    settlements: settlementsApi(ctx),
  };
}

export type AppRegistry = ReturnType<typeof createRegistry>;
export type AppApi = ApiClientOf<AppRegistry>;
