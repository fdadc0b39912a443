// The opening balances' editor and store share these checks: the figures start from a branch's
// opening cash and digital money, which may be negative, and only one branch at a time is edited.

export const OPENING_MESSAGES = {
  oneBranch: 'Select one branch before editing opening balances.',
  invalid: 'Enter valid opening balances.',
  selectBranch: 'Select a branch first.',
} as const;

/**
 * The rupees an opening field holds: empty is 0; anything that is not a plain finite number
 * ("1,50,000", letters, "Infinity") is null, so the editor refuses it rather than store 0.
 */
export function openingAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The field's text for a stored opening: two decimals. */
export function openingText(value: number | undefined): string {
  return (value ?? 0).toFixed(2);
}
