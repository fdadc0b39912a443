// Statement texts kept by what they are built of. The same text again, not one built anew, is
// found in the connection's statement cache without being read through: a long text built of
// parts is copied into one piece and hashed at each look-up, a kept one was hashed once.

/**
 * A store of its own for one file's texts: `sameSql(key, build)` gives the text `build` gives,
 * built once for `key`, which must name everything the text is built of. At most `limit` texts
 * are kept; past that the store starts again.
 */
export function keptSql<T = string>(limit = 256): (key: string, build: () => T) => T {
  const kept = new Map<string, T>();
  return (key, build) => {
    let sql = kept.get(key);
    if (sql === undefined) {
      if (kept.size >= limit) kept.clear();
      kept.set(key, (sql = build()));
    }
    return sql;
  };
}
