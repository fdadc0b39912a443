// A page's row count bound as a parameter. SQLite reads a plain `LIMIT ?` while planning, so every
// new binding of it compiles the statement again (for a long statement that costs more than
// reading the page); behind a cast the value is read only when the statement runs.

/** `LIMIT` of the bound row count. */
export const LIMIT_BOUND = 'LIMIT CAST(? AS INTEGER)';
