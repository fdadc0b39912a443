// How printed documents name a branch: a blank branch or the head office reads as the head
// office's town.

import { BusinessReportRules } from '../../models/reports/business-report-rules';
import { CompanyIdentity } from '../company-identity';

export function reportBranchName(branch: unknown): string {
  return BusinessReportRules.branchName(branch, CompanyIdentity.quotationBranchName('Head Office'));
}
