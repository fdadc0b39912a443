import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { StateError } from '../../models/errors';
import { AppAuth } from '../../services/app-auth';
import { CompanyIdentity } from '../../services/company-identity';
import { action, method } from '../api-method';
import type { AppContext } from '../app-context';

const rowMap = z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()]));

/** The company profile store and the cached company identity. */
export function companyApi(_ctx: AppContext) {
  const db = () => DatabaseHelper.instance;
  return {
    profile: action(() => db().getCompanyProfile()),
    branches: method(z.object({ activeOnly: z.boolean().optional() }).optional(), (args) =>
      db().getCompanyBranches({ activeOnly: args?.activeOnly ?? false }),
    ),
    hasProfile: action(() => db().hasCompanyProfile()),
    loanBranches: action(() => db().getLoanBranches()),
    saveProfile: method(
      z.object({
        profile: rowMap,
        branches: z.array(rowMap),
        saveAfterServiceSettings: z.boolean().optional(),
      }),
      async ({ profile, branches, saveAfterServiceSettings }) => {
        // The company is set up after sign-in; nobody edits it from a signed-out window.
        if (!AppAuth.signedIn) throw new StateError('Sign in to RAZ first.');
        // Once the company is set up, changing it belongs to whoever may open the settings.
        if ((await db().hasCompanyProfile()) && !AppAuth.canAccess('settings')) {
          throw new StateError('You do not have permission to change the company profile.');
        }
        await db().saveCompanyProfile(profile, branches, { saveAfterServiceSettings });
        return null;
      },
    ),
    identity: action(() => ({
      businessName: CompanyIdentity.businessName,
      gstin: CompanyIdentity.gstin,
      phone: CompanyIdentity.phone,
      email: CompanyIdentity.email,
      companyAddress: CompanyIdentity.companyAddress,
      activeBranchNames: CompanyIdentity.activeBranchNames,
      defaultBranch: CompanyIdentity.defaultBranch,
      internalBusinessLinesEnabled: CompanyIdentity.internalBusinessLinesEnabled,
    })),
  };
}
