// A period of two "yyyy-MM-dd" days that the user picks one end at a time.

/**
 * The period after its `end` is picked as `day`: a start past the end moves the end up to it, an
 * end before the start moves the start back to it; an end not chosen yet (null) stays so.
 */
export function dayRangeAfterPick<T extends string | null>(
  range: { from: T; to: T },
  end: 'from' | 'to',
  day: string,
): { from: T | string; to: T | string } {
  if (end === 'from') return { from: day, to: range.to !== null && range.to < day ? day : range.to };
  return { from: range.from !== null && range.from > day ? day : range.from, to: day };
}
