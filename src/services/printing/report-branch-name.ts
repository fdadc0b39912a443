// How printed documents name a branch: a blank branch or the head office reads as the head
// office's town.

import { BusinessReportRules } from '../../models/reports/business-report-rules';
import type { CompanyIdentity } from '../company-identity';

export function reportBranchName(branch: unknown, company: Pick<CompanyIdentity, 'quotationBranchName'>): string {
  return BusinessReportRules.branchName(branch, company.quotationBranchName('Head Office'));
}
