// Which of the monthly requirement's four recurring bills an expense pays, read from its free-text
// category. Only whole normalised words count: "Rent Advance" pays no rent.

export enum MonthlyRequirementExpenseBucket {
  rent = 'rent',
  ebBill = 'ebBill',
  mobileBill = 'mobileBill',
  internetBill = 'internetBill',
}

const BUCKETS: readonly (readonly [MonthlyRequirementExpenseBucket, string, readonly string[]])[] = [
  [MonthlyRequirementExpenseBucket.rent, 'Rent', ['RENT', 'HOUSERENT', 'OFFICERENT', 'SHOPRENT']],
  [
    MonthlyRequirementExpenseBucket.ebBill,
    'EB Bill',
    ['EB', 'EBBILL', 'EBELECTRICITY', 'ELECTRICITY', 'ELECTRICITYBILL', 'CURRENT', 'CURRENTBILL', 'TNEB', 'TNEBBILL'],
  ],
  [
    MonthlyRequirementExpenseBucket.mobileBill,
    'Mobile Bill',
    ['MOBILE', 'MOBILEBILL', 'PHONE', 'PHONEBILL', 'MOBILEPHONE', 'MOBILEPHONEBILL'],
  ],
  [
    MonthlyRequirementExpenseBucket.internetBill,
    'Internet Bill',
    ['INTERNET', 'INTERNETBILL', 'BROADBAND', 'BROADBANDBILL', 'WIFI', 'WIFIBILL'],
  ],
];

function entryFor(category: string | null | undefined) {
  const word = MonthlyRequirementExpenseRules._normalize(category);
  return BUCKETS.find(([, , words]) => words.includes(word));
}

export const MonthlyRequirementExpenseRules = {
  /** Trimmed, upper case, and nothing but A to Z and 0 to 9. */
  _normalize(category: string | null | undefined): string {
    return (category ?? '')
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
  },

  bucketForCategory(category: string | null | undefined): MonthlyRequirementExpenseBucket | null {
    return entryFor(category)?.[0] ?? null;
  },

  requirementLabelForCategory(category: string | null | undefined): string | null {
    return entryFor(category)?.[1] ?? null;
  },

  isTrackedCategory(category: string | null | undefined): boolean {
    return entryFor(category) !== undefined;
  },
};
