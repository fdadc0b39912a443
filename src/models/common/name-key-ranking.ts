// The type-ahead order of the customer and product blocks: of the records that match, names
// starting with the typed key first, then by name key; records of one name key keep their order.

/** Ascending in character-code order, not by locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The records `matches` keeps (given each one's name key), in the type-ahead order for `key`. */
export function rankByNameKey<T>(
  records: readonly T[],
  key: string,
  nameKeyOf: (record: T) => string,
  matches: (record: T, nameKey: string) => boolean,
): T[] {
  const kept = records
    .map((record) => ({ record, nameKey: nameKeyOf(record) }))
    .filter(({ record, nameKey }) => matches(record, nameKey));
  kept.sort((a, b) => {
    const aStarts = a.nameKey.startsWith(key);
    const bStarts = b.nameKey.startsWith(key);
    if (aStarts !== bStarts) return aStarts ? -1 : 1;
    return compareCodeUnits(a.nameKey, b.nameKey);
  });
  return kept.map(({ record }) => record);
}
