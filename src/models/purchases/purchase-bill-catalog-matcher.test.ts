/*
 * Checks how a name read from a bill is reduced to keys and then matched or scored against small
 * catalogues. The first block tests the key functions and the bounded edit distance alone; the
 * second builds a matcher per case and looks at `match` for the outcome and at `scoreOf` for exact
 * points. Expected scores are often written as the formula they come from, so a changed weight in
 * the matcher shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../products/product';
import {
  PurchaseBillCatalogMatcher,
  descriptionKey,
  distanceWithin,
  modelKey,
  nameKey,
} from './purchase-bill-catalog-matcher';

/**
 * Ids rise in the order products are created, across all tests of the file; the tie-break test
 * relies on this.
 */
let nextId = 1;
const product = (name: string, fields: Partial<Record<'id' | 'sku' | 'barcode', unknown>> = {}) =>
  new Product({ id: nextId++, name, ...fields } as ConstructorParameters<typeof Product>[0]);
const names = (products: readonly Product[]) => products.map((item) => item.name);

describe('catalogue keys', () => {
  // Only a single channel count moves to the end, so "5a smps 4ch" stays as it is and a name with
  // both 4ch and 8ch is left alone. The empty results come from too few words, a model number
  // inside the name, and a key of 97 characters, one over the limit.
  it.each([
    ['4 ch smps 5a', 'smps 5a 4ch'],
    ['smps 5a 4ch', 'smps 5a 4ch'],
    ['5a smps 4ch', '5a smps 4ch'],
    ['smps 4ch 8ch unit', 'smps 4ch 8ch unit'],
    ['24" led monitor', '24inch led monitor'],
    ['24 inches led monitor', '24inch led monitor'],
    ['24\u2033 led monitor', '24inch led monitor'],
    ['bullet camara outdoor', 'bullet camera outdoor'],
    ['dome camera outdoor box', 'dome camera box outdoor'],
    ['smps 5a', ''],
    ['dome camera ds-2cd1023g0e-i', ''],
    [`${'a '.repeat(48)}b`, ''],
  ])('the description key of %j is %j', (key, expected) => {
    expect(descriptionKey(key)).toBe(expected);
  });

  // Only the dash or space after the leading letters goes; the one before the final "i" stays. A
  // model preceded by another word gives no key.
  it.each([
    ['ds-2cd1023g0e-i', 'ds2cd1023g0e-i'],
    ['ds 2cd1023g0e-i', 'ds2cd1023g0e-i'],
    ['ds2cd1023g0e-i', 'ds2cd1023g0e-i'],
    ['dome ds-2cd1023g0e-i', ''],
    ['smps', ''],
  ])('the model key of %j is %j', (key, expected) => {
    expect(modelKey(key)).toBe(expected);
  });

  it('folds every kind of dash, the letter case and white space into the name key', () => {
    expect(nameKey('  DS\u20132CD  Cam\u2212X ')).toBe('ds-2cd cam-x');
  });

  it.each([
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, null],
    ['abc', 'abc', 0, 0],
    ['abcd', 'ab', 1, null],
    ['flaw', 'lawn', 2, 2],
    ['', 'ab', 2, 2],
  ])('the edit distance of %j and %j within %i is %j', (a, b, k, expected) => {
    expect(distanceWithin(a, b, k)).toBe(expected);
    // The distance is symmetric, but the loops treat the two texts differently, so both orders are
    // tried.
    expect(distanceWithin(b, a, k)).toBe(expected);
  });
});

describe('matching a read name to the catalogue', () => {
  it('picks the one product whose name, kind of dash and spacing aside, is the read name', () => {
    const camera = product('DS-2CD Dome Camera');
    const matcher = new PurchaseBillCatalogMatcher([product('Dome Camera'), camera]);
    expect(matcher.match('ds\u20132cd   dome CAMERA')).toEqual({ product: camera, suggestions: [] });
  });

  it('picks "SMPS 5A 4CH" for "4 ch SMPS 5A", but not for "5A SMPS 4CH"', () => {
    const smps = product('SMPS 5A 4CH');
    const matcher = new PurchaseBillCatalogMatcher([product('SMPS 10A 8CH'), smps]);
    // The channel count moves behind "smps 5a", giving the catalogue's key. In the other spelling
    // it is already last, so the key stays "5a smps 4ch" and no index holds it.
    expect(matcher.match('4 ch SMPS 5A').product).toBe(smps);
    expect(matcher.match('5A SMPS 4CH').product).toBeNull();
  });

  it('gives no product for two products of one name key, and offers both first', () => {
    const first = product('HDMI Cable 10m');
    const second = product('hdmi  cable 10M');
    // `second` is passed before `first`, so the expected order can come only from the lower id of
    // `first`.
    const matcher = new PurchaseBillCatalogMatcher([product('HDMI Cable 15m'), second, first]);
    const found = matcher.match('HDMI Cable 10m');
    expect(found.product).toBeNull();
    // Equal scores go by name key, then by id.
    expect(found.suggestions.slice(0, 2)).toEqual([first, second]);
    // One differing character in a 14-character key gives 680 - 35 = 645, well below the score of
    // an exact candidate.
    expect(matcher.scoreOf('HDMI Cable 15m', first.id!)).toBeLessThan(1200);
  });

  it.each([
    ['its SKU written with other spacing', 'ds-2cd - 1023', { sku: 'DS-2CD-1023' }],
    ['its barcode written with an en dash', '8901\u2013234', { barcode: '8901-234' }],
  ])('picks a product by %s', (_name, read, fields) => {
    const target = product('Dome', fields);
    const matcher = new PurchaseBillCatalogMatcher([product('Bullet'), target]);
    expect(matcher.match(read).product).toBe(target);
  });

  it('picks a product by its model written with a space instead of the dash', () => {
    const nvr = product('DS-7608NI-K1');
    expect(new PurchaseBillCatalogMatcher([nvr]).match('DS 7608NI-K1').product).toBe(nvr);
  });

  it('scores a model read with O and L for 0 and I through the fuzzy step at 920', () => {
    const catalogue = product('Hik Dome DS 2CD1023GOE-L');
    const matcher = new PurchaseBillCatalogMatcher([catalogue]);
    const found = matcher.match('Dome Camera DS-2CD1023G0E-I');
    expect(found).toEqual({ product: null, suggestions: [catalogue] });
    expect(matcher.scoreOf('Dome Camera DS-2CD1023G0E-I', catalogue.id!)).toBe(920);
  });

  it('scores a model hit at 1000 and a name contained in the catalogue name by its length', () => {
    const nvr = product('NVR DS-7608NI-K1 8 Channel');
    const matcher = new PurchaseBillCatalogMatcher([nvr]);
    expect(matcher.scoreOf('recorder ds-7608ni-k1', nvr.id!)).toBe(1000);
    expect(matcher.scoreOf('8 channel', nvr.id!)).toBe(620 + 9);
  });

  it('costs 70 for an all-digit word conflict, never for words like 2mp and 5mp', () => {
    const monitor = product('Monitor LED Display 24');
    const camera = product('Bullet Camera 5mp');
    const matcher = new PurchaseBillCatalogMatcher([monitor, camera]);
    // "monitor", "display" exact: 14 letters, 2 words.
    expect(matcher.scoreOf('monitor display 12', monitor.id!)).toBe(Math.min(8 * 14 + 22 * 2, 240) + 340 - 70);
    // The shared 24 counts as a third matched word but adds no letters, and it also removes the
    // conflict.
    expect(matcher.scoreOf('monitor display 24', monitor.id!)).toBeGreaterThanOrEqual(
      Math.min(8 * 14 + 22 * 3, 240) + 340,
    );
    // "2mp" and "5mp" contain letters, so neither is an all-digit word and no conflict arises: 96
    // + 44 + 340 = 480.
    expect(matcher.scoreOf('camera 2mp bullet', camera.id!)).toBe(Math.min(8 * 12 + 22 * 2, 240) + 340);
  });

  it('offers at most five products, best first', () => {
    // The five numbered names contain the 11-character search text and score 620 + 11 = 631 each,
    // so the name key orders them. "Dome Cam" shares only "dome" and scores 0.
    const products = ['Dome Camera 1', 'Dome Camera 2', 'Dome Camera 3', 'Dome Camera 4', 'Dome Camera 5', 'Dome Cam'];
    const matcher = new PurchaseBillCatalogMatcher([product('Cable'), ...products.map((name) => product(name))]);
    const found = matcher.match('dome camera');
    expect(found.product).toBeNull();
    expect(names(found.suggestions)).toEqual(products.slice(0, 5));
  });

  it('scores a name of 97 characters or more only through the exact indexes', () => {
    // The second product's name contains this whole text and would score by containment if long
    // keys were not excluded.
    const long = 'Dome Camera '.repeat(9);
    const matcher = new PurchaseBillCatalogMatcher([product('Dome Camera'), product(`${long}x`)]);
    expect(nameKey(long).length).toBeGreaterThanOrEqual(97);
    expect(matcher.match(long)).toEqual({ product: null, suggestions: [] });
  });

  it('never picks or offers a product without an id', () => {
    // An id must be at least 1; without that rule the first product would be an exact match by
    // name.
    const products = [
      new Product({ id: null, name: 'Dome Camera' }),
      new Product({ id: 0, name: 'Dome Camera 2' } as ConstructorParameters<typeof Product>[0]),
    ];
    expect(new PurchaseBillCatalogMatcher(products).match('Dome Camera')).toEqual({ product: null, suggestions: [] });
  });

  it('gives nothing for an empty name', () => {
    expect(new PurchaseBillCatalogMatcher([product('Dome')]).match('   ')).toEqual({ product: null, suggestions: [] });
  });
});
