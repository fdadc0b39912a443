import { z } from 'zod';
import { CompanyProfileStore } from '../../database/company/company-profile-store';
import { companySetupError } from '../../models/company/company-setup-rules';
import { StateError } from '../../models/common/errors';
import { OPEN, SIGNED_IN, action, method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';

export type { CompanyBranchesRow, CompanyProfileRow } from '../../database/row-types.generated';

const rowMap = z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()]));

const LOAN_ACCESS = needs('loan', 'This RAZ account needs Loan Management access to open loans.');

/**
 * The company profile store and the cached company identity. Only whether the company is set up
 * is open: the sign-in page chooses between the setup and the dashboard with it.
 */
export function companyApi(_ctx: AppContext) {
  const company = async (call: CallContext) => new CompanyProfileStore(await call.db, call);
  return {
    profile: action(SIGNED_IN, async (call) => (await company(call)).getCompanyProfile()),
    branches: method(SIGNED_IN, z.object({ activeOnly: z.boolean().optional() }).optional(), async (args, call) =>
      (await company(call)).getCompanyBranches({ activeOnly: args?.activeOnly ?? false }),
    ),
    hasProfile: action(OPEN, async (call) => (await company(call)).hasCompanyProfile()),
    loanBranches: action(LOAN_ACCESS, async (call) => (await company(call)).getLoanBranches()),
    saveProfile: method(
      // The company is set up after sign-in; nobody edits it from a signed-out window.
      SIGNED_IN,
      z.object({
        profile: rowMap,
        branches: z.array(rowMap),
        saveAfterServiceSettings: z.boolean().optional(),
      }),
      async ({ profile, branches, saveAfterServiceSettings }, call) => {
        const actor = call.session.actingUser();
        // Once the company is set up, changing it belongs to whoever may open the settings.
        const store = await company(call);
        if ((await store.hasCompanyProfile()) && !call.session.canAccess('settings')) {
          throw new StateError('You do not have permission to change the company profile.');
        }
        const refusal = companySetupError(profile, branches);
        if (refusal !== null) throw new StateError(refusal);
        await store.saveCompanyProfile(actor, profile, branches, { saveAfterServiceSettings });
        // The next call already checks branches against the saved list, whoever made this one.
        await call.session.reloadCompanyConfiguration(store);
        return null;
      },
    ),
    identity: action(SIGNED_IN, ({ company }) => ({
      businessName: company.businessName,
      gstin: company.gstin,
      phone: company.phone,
      email: company.email,
      companyAddress: company.companyAddress,
      activeBranchNames: company.activeBranchNames,
      defaultBranch: company.defaultBranch,
      internalBusinessLinesEnabled: company.internalBusinessLinesEnabled,
    })),
  };
}
