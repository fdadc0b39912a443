// Lists of whole ids handed to SQL as runs of consecutive ids, each run one index range.

/**
 * Whole ids of 1 or more (ascending, each once) as the runs of consecutive ones, a JSON list of
 * [first, last] pairs for `byRuns`: a month's cards are mostly one run, one index range rather
 * than a seek each.
 */
export function idRuns(ids: readonly number[]): string {
  let text = '';
  for (let at = 0; at < ids.length;) {
    const first = ids[at];
    if (!(Number.isFinite(first) && first >= 1)) throw new RangeError(`Not an id: ${first}.`);
    let last = first;
    while (++at < ids.length && ids[at] === last + 1) last = ids[at];
    if (at < ids.length && !(ids[at] > last)) throw new RangeError('Ids not ascending.');
    text += `${text === '' ? '' : ','}[${first},${last}]`;
  }
  return `[${text}]`;
}

/**
 * SQL (a table source, aliased `alias` within and to follow): the rows of `table` whose `column`
 * is within one of the runs of `idRuns`, the statement's one argument for it. A number between two
 * ids of a run counts as the lower one's, as a job card link of 2.5 names card 2; texts never match.
 * (`> 0` holds of every match, and lets a partial index of the linked rows serve.)
 */
export function byRuns(table: string, column: string, alias: string, index = ''): string {
  const key = `${alias}.${column}`;
  return `(SELECT ${alias}.* FROM json_each(?) AS runs CROSS JOIN ${table} ${alias}${index ? ` INDEXED BY ${index}` : ''}
    ON ${inRun(key)} AND ${key} > 0)`;
}

/** SQL: the value is within the run `runs.value` (a row of `json_each` over the runs of `idRuns`). */
export const inRun = (value: string): string => `${value} >= runs.value->>0 AND ${value} < (runs.value->>1) + 1`;
