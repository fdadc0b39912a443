// What the company-server record pages may show for the signed-in server user. The host works it
// out from the session it keeps; the window gets only these flags.

import { AppAccessPolicy } from '../users/app-access-policy';
import { MONTHLY_REQUIREMENT_MODULE, V9_MODULES, type V9ServerUser } from './v9-module';
import { VelmoraServerMaster } from './velmora-server-master';

export interface ServerRecordsSummary {
  /** The server's base API version. */
  apiLevel: number;
  role: string;
  branchScope: string;
  /** The module paths the server user may open. */
  modules: string[];
  /** Whether the role may see the monthly requirement planner at all. */
  monthlyRequirementRole: boolean;
  /** Whether the planner's module rule lets the user open it. */
  monthlyRequirement: boolean;
  masters: { customers: boolean; products: boolean };
}

export function serverRecordsSummary(apiLevel: number, user: V9ServerUser): ServerRecordsSummary {
  return {
    apiLevel,
    role: user.role,
    branchScope: user.branchScope,
    modules: V9_MODULES.filter((module) => module.allows(user)).map((module) => module.path),
    monthlyRequirementRole: AppAccessPolicy.canViewMonthlyRequirement(user.role),
    monthlyRequirement: MONTHLY_REQUIREMENT_MODULE.allows(user),
    masters: {
      customers: VelmoraServerMaster.customers.allows(user.role, user.permissions),
      products: VelmoraServerMaster.products.allows(user.role, user.permissions),
    },
  };
}
