/*
 * Runs free-text expense categories through the rules object's three lookups, which share one
 * normalising step and one word table, so the bucket, the tracked flag and the label must agree
 * for the same text.
 */
import { describe, expect, it } from 'vitest';
import {
  MonthlyRequirementExpenseBucket as Bucket,
  MonthlyRequirementExpenseRules,
} from './monthly-requirement-expense-rules';

describe('the monthly requirement bill an expense category pays', () => {
  // Punctuation and spaces go before the whole word is compared: "E.B. Bill" becomes EBBILL and
  // matches, while "Rent Advance" becomes RENTADVANCE, which is in no word list.
  it.each([
    ['Rent', Bucket.rent],
    ['  rent ', Bucket.rent],
    [' shop-rent ', Bucket.rent],
    ['House Rent', Bucket.rent],
    ['Rent Advance', null],
    ['Rental', null],
    ['EB', Bucket.ebBill],
    ['E.B. Bill', Bucket.ebBill],
    ['TNEB bill', Bucket.ebBill],
    ['Current Bill', Bucket.ebBill],
    ['Electricity', Bucket.ebBill],
    ['EB / Electricity', Bucket.ebBill],
    ['Electric', null],
    ['Mobile', Bucket.mobileBill],
    ['Phone Bill', Bucket.mobileBill],
    ['Mobile-Phone Bill', Bucket.mobileBill],
    ['Telephone', null],
    ['Wi-Fi', Bucket.internetBill],
    ['WiFi Bill', Bucket.internetBill],
    ['Broadband', Bucket.internetBill],
    ['Internet', Bucket.internetBill],
    // Letters of other scripts are dropped, not matched.
    ['வாடகை Rent', Bucket.rent],
    ['', null],
    [null, null],
  ])('%j gives %s', (category, bucket) => {
    expect(MonthlyRequirementExpenseRules.bucketForCategory(category)).toBe(bucket);
    // Tracked must mean exactly that a bucket was found, so null and empty text are untracked.
    expect(MonthlyRequirementExpenseRules.isTrackedCategory(category)).toBe(bucket !== null);
  });

  it.each([
    ['Rent', 'Rent'],
    ['EB / Electricity', 'EB Bill'],
    ['Mobile Bill', 'Mobile Bill'],
    ['Internet', 'Internet Bill'],
    ['Petrol', null],
  ])('labels %s as %s', (category, label) => {
    expect(MonthlyRequirementExpenseRules.requirementLabelForCategory(category)).toBe(label);
  });
});
