// What a caller reads when an entry's argument schema refuses its input: one sentence naming the
// field, as a page would say it. Only issues without a sentence of their own come here, so an
// entry's own message (a check or refinement with its text) still wins.

import type { z } from 'zod';

type Issue = z.core.$ZodRawIssue;

/** `paymentMode` and `payment_mode` both read "payment mode". */
function words(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
}

/** The field an issue is about, e.g. "the rate in item 2 of the lines"; "the request" at the top. */
export function fieldName(path: readonly PropertyKey[]): string {
  const item = (at: number) => `item ${Number(path[at]) + 1} of the ${words(String(path[at - 1] ?? 'list'))}`;
  const last = path.length - 1;
  if (last < 0) return 'the request';
  if (typeof path[last] === 'number') return item(last);
  const field = `the ${words(String(path[last]))}`;
  const list = path.findLastIndex((key) => typeof key === 'number');
  return list > 0 ? `${field} in ${item(list)}` : field;
}

const TYPE_SENTENCE: Record<string, (field: string) => string> = {
  number: (field) => `Enter a number for ${field}.`,
  int: (field) => `Enter a whole number for ${field}.`,
  string: (field) => `Enter a text for ${field}.`,
  boolean: (field) => `Choose yes or no for ${field}.`,
  array: (field) => `Give a list for ${field}.`,
  object: (field) => `Give the details of ${field}.`,
};

function bound(issue: { maximum?: unknown; minimum?: unknown }, key: 'maximum' | 'minimum'): string {
  const value = issue[key];
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

/** The sentence for one refused field. */
export function refusalSentence(issue: Issue): string {
  const field = fieldName(issue.path ?? []);
  if (issue.input === undefined && issue.path?.length)
    return issue.code === 'invalid_value' ? `Choose ${field}.` : `Enter ${field}.`;
  switch (issue.code) {
    case 'too_big': {
      const most = bound(issue, 'maximum');
      if (issue.origin === 'string') return `Use at most ${most} characters for ${field}.`;
      if (issue.origin === 'array' || issue.origin === 'set') return `Give at most ${most} items for ${field}.`;
      return issue.inclusive === false
        ? `Enter less than ${most} for ${field}.`
        : `Enter at most ${most} for ${field}.`;
    }
    case 'too_small': {
      const least = bound(issue, 'minimum');
      if (issue.origin === 'string')
        return least === '1' ? `Enter ${field}.` : `Use at least ${least} characters for ${field}.`;
      if (issue.origin === 'array' || issue.origin === 'set')
        return least === '1' ? `Give at least one item for ${field}.` : `Give at least ${least} items for ${field}.`;
      return issue.inclusive === false
        ? `Enter more than ${least} for ${field}.`
        : `Enter at least ${least} for ${field}.`;
    }
    case 'invalid_value':
      return `Choose one of the listed values for ${field}.`;
    case 'invalid_type':
      return (TYPE_SENTENCE[issue.expected] ?? ((name: string) => `Check ${name}.`))(field);
    case 'not_multiple_of':
      return `Enter a multiple of ${String(issue.divisor)} for ${field}.`;
    case 'invalid_format':
      return `Check the form of ${field}.`;
    case 'unrecognized_keys': {
      const key = String(issue.keys[0] ?? '').slice(0, 40);
      return `Leave out "${key}" from ${field}: this call does not take it.`;
    }
    default:
      return `Check ${field}.`;
  }
}

/** The error map a host call parses its arguments with. */
export const schemaRefusals: z.core.$ZodErrorMap = (issue) => refusalSentence(issue);
