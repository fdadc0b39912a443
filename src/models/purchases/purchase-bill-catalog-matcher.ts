// Which catalogue product a name read from a supplier's bill is. A product is chosen only when
// exactly one fits exactly; otherwise up to five are offered, best first. The keys know the
// catalogue's habits: model numbers, screen inches, channel counts, "smps" and "camara".

import type { Product } from '../products/product';
import { ProductEntryRules } from '../products/product-entry-rules';

/**
 * Typographic dashes and the minus sign become a plain hyphen before any key is made, so the same
 * model typed with another dash gets the same key.
 */
const dash = /[\u2010-\u2015\u2212]/g;
const word = /[a-z0-9\u0b80-\u0bff]+/g;
/**
 * One to five letters, an optional dash or space, then a digit followed by at least four letters
 * or digits, with optional further parts. The length keeps "cable 10m" from counting as a model,
 * while "ds-7608ni-k1" does.
 */
const MODEL_SOURCE =
  '\\b[a-z]{1,5}(?:\\s*-\\s*|\\s+)?\\d[a-z0-9]{4,}(?:\\s*[-/]\\s*[a-z0-9]{1,8}|[,.]\\d[a-z0-9]{0,7})*\\b(?:\\+[a-z0-9]{0,8})?(?![a-z0-9+])';
const modelPrefix = /^([a-z]{1,5})-?(?=\d)/;
const digits = /^\d+$/;
const nonIdentifier = /[^a-z0-9]/g;
const inch = /(\d+)\s*(?:"|\u2033|inch(?:es)?\b)/g;
const channel = /(\d+)\s*ch\b/g;
const channelWord = /^\d+ch$/;
const camera = /\bcamara\b/g;
const cameraBox = /\bcamera\s+outdoor\s+box\b/g;

const MAX_WORDS = 24;
const MAX_MODELS = 8;
const MAX_SCORED_KEY = 96;
const SUGGESTIONS = 5;
/**
 * Above the 1000 that `score` can reach at most, so products found through an index are listed
 * before merely similar ones.
 */
export const EXACT_CANDIDATE_SCORE = 1200;

/**
 * A new expression on each call, since a shared one with the `g` flag would carry its `lastIndex`
 * from one use to the next. `matchAll` needs that flag; the single tests leave it out.
 */
const model = (flags = '') => new RegExp(MODEL_SOURCE, flags);

function firstMatches(text: string, pattern: RegExp, limit: number): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(pattern)) {
    if (found.length >= limit) break;
    found.push(match[0]);
  }
  return found;
}

export function nameKey(text: string): string {
  return ProductEntryRules.nameKey(text.replace(dash, '-'));
}

export function identifierKey(text: string): string {
  return ProductEntryRules.normalizeBarcode(text.replace(dash, '-')).toLowerCase();
}

/** The key of a name that is one model as a whole, the dash after its letters dropped; else empty. */
export function modelKey(key: string): string {
  const match = model().exec(key);
  // A model that covers only part of the key is refused, so "dome ds-2cd1023g0e-i" gives no model
  // key.
  if (!match || match.index !== 0 || match[0].length !== key.length) return '';
  return identifierKey(match[0]).replace(modelPrefix, '$1');
}

/**
 * Expects lower-case text: capitals would be removed along with the punctuation. Letters easily
 * misread as digits become those digits, so "goe-l" and "g0e-i" both give "g0e1".
 */
export function fuzzyIdentifier(text: string): string {
  return text.replace(nonIdentifier, '').replace(/o/g, '0').replace(/[il]/g, '1');
}

/** The key of a descriptive name without a model number, its usual variations folded; else empty. */
export function descriptionKey(key: string): string {
  if (key.length > MAX_SCORED_KEY || model().test(key)) return '';
  // "camara" has to be corrected before the box rule runs, because that rule looks for "camera".
  const folded = key
    .replace(inch, '$1inch')
    .replace(channel, '$1ch')
    .replace(camera, 'camera')
    .replace(cameraBox, 'camera box outdoor');
  const words: string[] = [...(folded.match(word) ?? [])];
  if (words.length < 3) return '';
  const channels = words.filter((word) => channelWord.test(word));
  if (words.includes('smps') && channels.length === 1) {
    // The channel count is taken out before it is appended, so "4ch smps 5a" becomes "smps 5a 4ch"
    // without a repeated word.
    words.splice(words.indexOf(channels[0]), 1);
    words.push(channels[0]);
  }
  return words.join(' ');
}

/** The edit distance of `a` and `b` when it is `k` or less, else null; only a band of width k is worked out. */
export function distanceWithin(a: string, b: string, k: number): number | null {
  // Each edit changes the length by at most one, so a larger difference in length already exceeds
  // the limit.
  if (Math.abs(a.length - b.length) > k) return null;
  // Stands for every distance over the limit; cells outside the band hold it, so they can never
  // lead to an accepted result.
  const outside = k + 1;
  let previous = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = j <= k ? j : outside;
  for (let i = 1; i <= a.length; i++) {
    const current = new Array<number>(b.length + 1).fill(outside);
    current[0] = i <= k ? i : outside;
    let best = current[0];
    const from = Math.max(1, i - k);
    const to = Math.min(b.length, i + k);
    for (let j = from; j <= to; j++) {
      const substitution = previous[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      const value = Math.min(substitution, previous[j] + 1, current[j - 1] + 1, outside);
      current[j] = value;
      if (value < best) best = value;
    }
    // The smallest value of a row never falls in later rows, so once it exceeds k the final
    // distance must too.
    if (best > k) return null;
    previous = current;
  }
  const distance = previous[b.length];
  return distance <= k ? distance : null;
}

interface CatalogText {
  readonly text: string;
  readonly words: ReadonlySet<string>;
  readonly models: ReadonlySet<string>;
}

/**
 * `identifiers` joins the models found in the name with the SKU and barcode, so a model on a bill
 * can hit any of them. `fuzzyModels` holds their misreading-tolerant forms.
 */
interface CatalogProduct extends CatalogText {
  readonly product: Product;
  readonly identifiers: ReadonlySet<string>;
  readonly fuzzyModels: ReadonlySet<string>;
}

function catalogText(key: string): CatalogText {
  return {
    text: key,
    words: new Set(firstMatches(key, word, MAX_WORDS)),
    models: new Set(firstMatches(key, model('g'), MAX_MODELS).map(identifierKey)),
  };
}

function catalogProduct(product: Product): CatalogProduct {
  const text = catalogText(nameKey(product.name));
  const identifiers = new Set([...text.models, identifierKey(product.sku), identifierKey(product.barcode)]);
  // A blank SKU or barcode gives an empty key, which would otherwise be indexed as an identifier
  // shared by all products lacking one.
  identifiers.delete('');
  const fuzzyModels = new Set(
    [...identifiers].map(fuzzyIdentifier).filter((fuzzy) => fuzzy.length >= 7 && fuzzy.length <= 32),
  );
  return { ...text, product, identifiers, fuzzyModels };
}

const allDigits = (word: string) => digits.test(word);

function isCloseWord(entryWord: string, word: string, tolerance: number): boolean {
  if (entryWord.length < 2 || allDigits(entryWord)) return false;
  // The catalogue word must begin or end the read word, not the reverse, and very short ones must
  // nearly fill it: "cam" is refused for "camera", since 3 is below both 4 and 6 - 2.
  const affix =
    (entryWord.length >= 4 || entryWord.length >= word.length - 2) &&
    (word.startsWith(entryWord) || word.endsWith(entryWord));
  return affix || (entryWord.length >= 4 && distanceWithin(word, entryWord, tolerance) !== null);
}

function termScore(text: CatalogText, entry: CatalogProduct): number {
  let exactLetters = 0;
  let matchedWords = 0;
  let fuzzyWords = 0;
  for (const word of text.words) {
    if (entry.words.has(word)) {
      matchedWords++;
      // A shared number counts as a matched word but adds no letters, so numbers alone cannot pass
      // the threshold below.
      if (!allDigits(word)) exactLetters += word.length;
    } else if (word.length >= 4 && word.length <= 32 && !allDigits(word)) {
      const tolerance = word.length < 6 ? 1 : 2;
      if ([...entry.words].some((entryWord) => isCloseWord(entryWord, word, tolerance))) {
        fuzzyWords++;
        matchedWords++;
      }
    }
  }
  // Four exact letters or fewer count only when at least two words matched and one of them was a
  // close match; "dome" alone therefore scores 0.
  if (exactLetters <= 4 && (matchedWords <= 1 || fuzzyWords === 0)) return 0;
  const ownDigits = [...text.words].filter(allDigits);
  const entryDigits = [...entry.words].filter(allDigits);
  const conflict = ownDigits.length > 0 && entryDigits.length > 0 && !ownDigits.some((word) => entry.words.has(word));
  // The cap keeps this score at 580 or less, below the 624 that the shortest contained name gets.
  return Math.min(8 * exactLetters + 22 * matchedWords, 240) + 340 - (conflict ? 70 : 0);
}

function score(text: CatalogText, entry: CatalogProduct): number {
  for (const model of text.models) if (entry.identifiers.has(model)) return 1000;
  let fuzzyScore = 0;
  for (const model of text.models) {
    const fuzzy = fuzzyIdentifier(model);
    if (fuzzy.length < 7 || fuzzy.length > 32) continue;
    // Short identifiers allow 2 edits and longer ones 4, so the fuzzy score lies between 920 and
    // 700.
    const limit = fuzzy.length < 12 ? 2 : 4;
    for (const other of entry.fuzzyModels) {
      const distance = distanceWithin(fuzzy, other, limit);
      if (distance !== null) fuzzyScore = Math.max(fuzzyScore, 920 - 55 * distance);
    }
  }
  const length = text.text.length;
  let nameScore = 0;
  // A contained name gives 624 to 660. Otherwise the allowed edits grow with the length, 1 below 8
  // characters, 2 below 14 and 3 from there, giving 645 down to 575.
  if (length >= 4 && entry.text.includes(text.text)) {
    nameScore = 620 + Math.min(length, 40);
  } else if (length >= 5 && entry.text.length <= MAX_SCORED_KEY) {
    const distance = distanceWithin(text.text, entry.text, length < 8 ? 1 : length < 14 ? 2 : 3);
    nameScore = distance === null ? 0 : 680 - 35 * distance;
  }
  return Math.max(fuzzyScore, nameScore, termScore(text, entry));
}

export interface CatalogMatch {
  /** The product the name is, when exactly one fits exactly. */
  product: Product | null;
  /** The products to offer instead, best first; empty when a product was chosen. */
  suggestions: Product[];
}

/**
 * A set keeps a product that reaches the same key twice, say through two identifiers, from
 * counting as two candidates.
 */
function addTo(index: Map<string, Set<Product>>, key: string, product: Product): void {
  const found = index.get(key);
  if (found) found.add(product);
  else index.set(key, new Set([product]));
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class PurchaseBillCatalogMatcher {
  private readonly entries: readonly CatalogProduct[];
  private readonly byName = new Map<string, Set<Product>>();
  private readonly byDescription = new Map<string, Set<Product>>();
  private readonly byIdentifier = new Map<string, Set<Product>>();
  private readonly byModel = new Map<string, Set<Product>>();

  constructor(products: readonly Product[]) {
    // `match` returns these same product objects and compares candidates by identity, so the
    // entries and the indexes must share them.
    this.entries = products.filter((product) => (product.id ?? 0) >= 1).map(catalogProduct);
    for (const entry of this.entries) {
      addTo(this.byName, entry.text, entry.product);
      const description = descriptionKey(entry.text);
      if (description !== '') addTo(this.byDescription, description, entry.product);
      for (const identifier of entry.identifiers) {
        addTo(this.byIdentifier, identifier, entry.product);
        const model = modelKey(identifier);
        if (model !== '') addTo(this.byModel, model, entry.product);
      }
    }
  }

  match(text: string): CatalogMatch {
    const key = nameKey(text);
    if (key === '') return { product: null, suggestions: [] };
    const candidates = new Set<Product>();
    const lookUps: [Map<string, Set<Product>>, string][] = [
      [this.byName, key],
      [this.byIdentifier, identifierKey(key)],
      [this.byDescription, descriptionKey(key)],
      [this.byModel, modelKey(key)],
    ];
    // All four indexes are read and their hits pooled, not stopped at the first. If the name
    // points to one product and the identifier to another, there are two candidates and none is
    // chosen.
    for (const [index, lookUp] of lookUps) {
      if (lookUp === '') continue;
      for (const product of index.get(lookUp) ?? []) candidates.add(product);
    }
    if (candidates.size === 1) return { product: [...candidates][0], suggestions: [] };
    const own = catalogText(key);
    const scored: { entry: CatalogProduct; score: number }[] = [];
    for (const entry of this.entries) {
      // Reached with no candidate or with several; several all get the same top score, so ties
      // among them are settled by name key and id.
      const value = candidates.has(entry.product)
        ? EXACT_CANDIDATE_SCORE
        : key.length > MAX_SCORED_KEY
          ? 0
          : score(own, entry);
      if (value > 0) scored.push({ entry, score: value });
    }
    scored.sort(
      (a, b) =>
        b.score - a.score ||
        codeUnitOrder(a.entry.text, b.entry.text) ||
        (a.entry.product.id ?? 0) - (b.entry.product.id ?? 0),
    );
    return { product: null, suggestions: scored.slice(0, SUGGESTIONS).map(({ entry }) => entry.product) };
  }

  /** The score `text` gets against the product of id `productId`, for checking the rules; 0 when it is none. */
  scoreOf(text: string, productId: number): number {
    // The indexes are not consulted here, so even an exact name gets its `score` value and never
    // 1200.
    const entry = this.entries.find((candidate) => candidate.product.id === productId);
    return entry ? score(catalogText(nameKey(text)), entry) : 0;
  }
}
