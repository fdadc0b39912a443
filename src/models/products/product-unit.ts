// Unit names as they are entered or matched anywhere: upper case, a few synonyms folded.

import { ArgumentError } from './product-errors';
import { upperText } from '../common/row-values';

const UNIT_PATTERN = /^[A-Z][A-Z0-9 /.-]*$/;

const SYNONYMS: ReadonlyMap<string, string> = new Map([
  ['NO', 'NOS'],
  ['PCS', 'NOS'],
  ['PIECES', 'NOS'],
  ['METRE', 'METER'],
  ['METERS', 'METER'],
  ['LITER', 'LITRE'],
  ['LITRES', 'LITRE'],
]);

export const UNIT_ERROR_MESSAGE = 'Enter a unit using letters, numbers or spaces (maximum 24 characters).';

export const ProductUnit = {
  /** The stored form of a unit; none or blank is "NOS". Raises an `ArgumentError` for a bad unit. */
  normalize(value: unknown): string {
    const text = upperText(value);
    if (text === '') return 'NOS';
    if (text.length > 24 || !UNIT_PATTERN.test(text)) throw new ArgumentError(UNIT_ERROR_MESSAGE);
    return SYNONYMS.get(text) ?? text;
  },

  /** "5 NOS": the quantity (0 when none) and the normalised unit. */
  quantity(quantity: number | null | undefined, unit: unknown): string {
    return `${quantity ?? 0} ${ProductUnit.normalize(unit)}`;
  },
};
