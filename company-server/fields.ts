// Checks of the fields clients send, so a record the client's own form would refuse is refused
// here too. Refusals are 422 with the usual list of {loc, msg}.

import { HttpError } from './context';
import type { Json } from './store';

export interface FieldRule {
  key: string;
  required?: boolean;
  maxLength?: number;
  numeric?: boolean;
  whole?: boolean;
  max?: number;
}

export function checkFields(values: Json, rules: FieldRule[], creating: boolean): Json {
  const problems: { loc: string[]; msg: string }[] = [];
  const known = new Map(rules.map((rule) => [rule.key, rule]));
  const clean: Json = {};
  for (const [key, value] of Object.entries(values)) {
    const rule = known.get(key);
    if (!rule) {
      problems.push({ loc: ['body', key], msg: 'Unknown field.' });
      continue;
    }
    if (rule.numeric) {
      const ok =
        typeof value === 'number' &&
        Number.isFinite(value) &&
        value >= 0 &&
        (!rule.whole || Number.isInteger(value)) &&
        (rule.max === undefined || value <= rule.max);
      if (!ok) problems.push({ loc: ['body', key], msg: 'Invalid number.' });
    } else if (typeof value !== 'string') {
      problems.push({ loc: ['body', key], msg: 'Expected text.' });
    } else if (rule.required && value.trim() === '') {
      problems.push({ loc: ['body', key], msg: 'Required.' });
    } else if (rule.maxLength !== undefined && value.trim().length > rule.maxLength) {
      problems.push({ loc: ['body', key], msg: `At most ${rule.maxLength} characters.` });
    }
    clean[key] = typeof value === 'string' ? value.trim() : value;
  }
  if (creating) {
    for (const rule of rules) {
      if (rule.required && !(rule.key in values)) problems.push({ loc: ['body', rule.key], msg: 'Required.' });
    }
  }
  if (problems.length > 0) throw new HttpError(422, problems);
  return clean;
}

/** A stored status as the server compares it: trimmed and in capitals. */
export const statusOf = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .toUpperCase();
