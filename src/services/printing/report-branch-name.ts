// How printed documents name a branch: a blank branch or the head office reads as the head
// office's town.

import { asText } from '../../models/row-values';
import { CompanyIdentity } from '../company-identity';

export function reportBranchName(branch: unknown): string {
  const name = asText(branch).trim();
  if (name !== '' && name.toLowerCase() !== 'head office') return name;
  return CompanyIdentity.quotationBranchName('Head Office');
}
