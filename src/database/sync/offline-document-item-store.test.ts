// Line fingerprints: the canonical text, the field comparison, remembering proven lines, the
// pairing of an unchanged document's lines and the proof that a line is still the one proven.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { fingerprintText } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { HistoricalProductLinkStore } from './historical-product-link-store';
import {
  BILL_CHANGED,
  ITEM_CHANGED,
  OfflineDocumentItemStore,
  RETURN_SOURCE_ELSEWHERE,
} from './offline-document-item-store';
import { rememberUnchangedDocument } from './download-documents';

/**
 * Tests line fingerprints in two parts: first on plain objects, where the exact text to be hashed
 * is pinned, then on a stored bill with two lines. provenSale makes the bill and its queue row,
 * remember and rememberUnchangedDocument store which local line belongs to which server line, and
 * resolve reads that back. The two lines are identical at first, so their values alone cannot tell
 * them apart and a case must either give earlier fingerprints or change a line.
 */
const hash = OfflineDocumentItemStore._hash;

describe('the fingerprint', () => {
  it('is the SHA-256 of the canonical text without the id', () => {
    const row = { id: 3, quantity: 2.0, product_name: 'A', rate: 10.5, hsn_code: null };
    // The id is left out, the keys are sorted, and numbers are written as quoted text, so 2.0
    // becomes "2" while null stays bare.
    const text = '{"hsn_code":null,"product_name":"A","quantity":"2","rate":"10.5"}';
    expect(fingerprintText(row)).toBe(text);
    expect(hash(row)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  // A number and its text agree because both are written in quotes: 10.5 and '10.5' each give
  // "10.5".
  it.each([
    ['only the id differs', { id: 1, quantity: 5 }, { id: 2, quantity: 5 }],
    ['5 against 5.0', { quantity: 5 }, { quantity: 5.0 }],
    ['a number against its text', { rate: 10.5 }, { rate: '10.5' }],
    ['key order', { a: 1, b: 2 }, { b: 2, a: 1 }],
  ])('agrees when %s', (_case, a, b) => {
    expect(hash(a)).toBe(hash(b));
  });

  // Near 0.1 neighbouring doubles lie 2 ** -56 apart, so the second rate is the very next number
  // and the text must keep enough digits to separate them. A boolean is written bare, which keeps
  // it apart from the quoted text 'true'.
  it.each([
    ['null against empty text', { notes: null }, { notes: '' }],
    ['0.1 against 0.10000000000000002', { rate: 0.1 }, { rate: 0.1 + 2 ** -56 }],
    ['true against its text', { flag: true }, { flag: 'true' }],
  ])('differs for %s', (_case, a, b) => {
    expect(hash(a)).not.toBe(hash(b));
  });

  // Control characters are escaped, in the short form where JSON has one, while é, the slash, the
  // rupee sign and U+007F stay as they are. 1e21 is written out in full digits, where String would
  // give '1e+21', and -0 becomes "0". Keys sort by character code, Z before a before É, and nested
  // maps are sorted as well.
  it.each([
    [{ s: 'a"b\\c' }, '{"s":"a\\"b\\\\c"}'],
    [{ s: '\b\t\n\f\r' }, '{"s":"\\b\\t\\n\\f\\r"}'],
    [{ s: '\u0001\u001f' }, '{"s":"\\u0001\\u001f"}'],
    [{ s: 'é/₹\u007f' }, '{"s":"é/₹\u007f"}'],
    [{ n: 1e21, m: -0, k: 123456789012 }, '{"k":"123456789012","m":"0","n":"1000000000000000000000"}'],
    [{ Z: 1, a: 2, É: 3 }, '{"Z":"1","a":"2","É":"3"}'],
    [{ list: [1, 'x', null], map: { b: 1.5, a: true } }, '{"list":["1","x",null],"map":{"a":true,"b":"1.5"}}'],
  ])('writes %j as %s', (row, text) => {
    expect(fingerprintText(row)).toBe(text);
  });

  // The line's id, rate and name are ignored below because the expected values do not mention
  // them.
  it('compares only the expected keys, a missing one as null', () => {
    const line = { id: 9, quantity: 2, rate: 10, product_name: 'Cable' };
    expect(OfflineDocumentItemStore.matchesFields(line, { quantity: 2.0 })).toBe(true);
    expect(OfflineDocumentItemStore.matchesFields(line, { quantity: 3 })).toBe(false);
    // The line has no serial_number: that counts as null and matches null, but it does not match
    // the empty text on the next line.
    expect(OfflineDocumentItemStore.matchesFields(line, { quantity: 2, serial_number: null })).toBe(true);
    expect(OfflineDocumentItemStore.matchesFields(line, { quantity: 2, serial_number: '' })).toBe(false);
  });
});

describe('proven lines over a database file', () => {
  let folder: TestAppFolder;
  let db: SqlExecutor;
  const VERSION = 'a'.repeat(64);
  const PROOF = 'b'.repeat(64);
  const ENDPOINT = 'https://company.example/';

  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await testDatabase.database;
    // The resolve calls further down pass local user 1 and server user 7 to match this binding.
    await db.execute('UPDATE offline_sync_meta SET endpoint=?, download_user=7, download_local_user=1 WHERE id=1', [
      ENDPOINT,
    ]);
  });
  afterEach(async () => {
    await folder.dispose();
  });

  /** A local sale of two identical lines, synced as server bill 61 with the given proof. */
  async function provenSale(): Promise<{ billId: number; lines: number[] }> {
    const billId = await db.insert('bills', {
      bill_number: 'GST-00001',
      bill_type: 'GST',
      bill_date: '2026-05-01',
      grand_total: 200,
    });
    const lines: number[] = [];
    // Both lines get the same values and differ only in their ids, so they share one fingerprint.
    for (let i = 0; i < 2; i++) {
      lines.push(
        await db.insert('bill_items', { bill_id: billId, product_name: 'Cable', quantity: 1, rate: 100, total: 100 }),
      );
    }
    await setQueueRow(db, 'sale', billId, { status: 'synced', server_id: 61, download_proof: PROOF });
    await db.execute("UPDATE offline_sync_queue SET server_version=? WHERE entity='sale' AND local_id=?", [
      VERSION,
      billId,
    ]);
    return { billId, lines };
  }

  // A null id stands for a server line sent without its identity; the values given last override
  // the defaults.
  const serverLine = (id: number | null, values: Record<string, unknown> = {}) => ({
    id,
    product_id: null,
    product_name: 'Cable',
    quantity: 1,
    rate: 100,
    total: 100,
    ...values,
  });
  // Sorting by server id lets the expected rows read 901 then 902, whichever was stored first.
  const proven = (billId: number) =>
    db.rawQuery(
      'SELECT item_local_id, item_server_id FROM offline_document_items WHERE parent_local_id=? ORDER BY item_server_id',
      [billId],
    );
  // Stores the straight pairing, first line with 901 and second with 902, one line at a time and
  // without comparing the document.
  const rememberAll = async (billId: number, lines: number[]) => {
    await OfflineDocumentItemStore.remember(db, 'sale', lines[0], 901, billId, 61, PROOF, VERSION);
    await OfflineDocumentItemStore.remember(db, 'sale', lines[1], 902, billId, 61, PROOF, VERSION);
  };
  // Offers two server lines with equal values, so only fingerprints stored earlier can decide
  // which local line is which.
  const remember = (billId: number, _lines: number[]) =>
    rememberUnchangedDocument(
      db,
      'sale',
      billId,
      61,
      { bill_items: [serverLine(901), serverLine(902)] },
      { proof: PROOF, version: VERSION },
    );

  it('remembers nothing for a line without a server id and refuses an invalid identity', async () => {
    const { billId, lines } = await provenSale();
    await OfflineDocumentItemStore.remember(db, 'sale', lines[0], null, billId, 61, PROOF, VERSION);
    expect(await proven(billId)).toEqual([]);
    // In capitals the proof is still 64 hex digits, so it is refused for its case alone.
    await expect(
      OfflineDocumentItemStore.remember(db, 'sale', lines[0], 901, billId, 61, PROOF.toUpperCase(), VERSION),
    ).rejects.toThrow('Invalid server document item identity');
    // No bill line has the local id 999, so there is no row to take a fingerprint from.
    await expect(OfflineDocumentItemStore.remember(db, 'sale', 999, 901, billId, 61, PROOF, VERSION)).rejects.toThrow(
      'Downloaded document item is missing',
    );
  });

  it('pairs identical lines by their earlier fingerprints, and refuses them without any', async () => {
    const { billId, lines } = await provenSale();
    // Either local line would fit either server line, and with nothing remembered yet the pairing
    // is refused instead of guessed.
    await expect(remember(billId, lines)).rejects.toThrow(
      'Original items are changed or ambiguous; identity review required',
    );
    // As the download left them: server line 902 is the first local line, 901 the second.
    await OfflineDocumentItemStore.remember(db, 'sale', lines[0], 902, billId, 61, PROOF, VERSION);
    // The pairing is crossed on purpose: matching by position would give 901 to the first line, so
    // the expected result can come only from the earlier fingerprints.
    await OfflineDocumentItemStore.remember(db, 'sale', lines[1], 901, billId, 61, PROOF, VERSION);
    await remember(billId, lines);
    expect(await proven(billId)).toEqual([
      { item_local_id: lines[1], item_server_id: 901 },
      { item_local_id: lines[0], item_server_id: 902 },
    ]);
    // Remembering the whole document also sets download_version on the queue row; remembering
    // single lines leaves it null, as the case without line ids shows.
    expect((await db.rawQuery("SELECT download_version FROM offline_sync_queue WHERE entity='sale'"))[0]).toEqual({
      download_version: VERSION,
    });
  });

  it('pairs distinct lines by their values and refuses a server line no local line matches', async () => {
    const { billId, lines } = await provenSale();
    // A quantity of 3 makes the second line different, so the values alone now settle the pairing
    // without earlier fingerprints.
    await db.execute('UPDATE bill_items SET quantity=3 WHERE id=?', [lines[1]]);
    const item = { proof: PROOF, version: VERSION };
    // The server lists the lines in the opposite order, and sends one rate as text; neither may
    // disturb the match.
    const sent = { bill_items: [serverLine(901, { quantity: 3.0 }), serverLine(902, { rate: '100' })] };
    await rememberUnchangedDocument(db, 'sale', billId, 61, sent, item);
    expect(await proven(billId)).toEqual([
      { item_local_id: lines[1], item_server_id: 901 },
      { item_local_id: lines[0], item_server_id: 902 },
    ]);

    // The local quantities are 1 and 3, so the server line with quantity 2 fits neither.
    const changed = { bill_items: [serverLine(901, { quantity: 3 }), serverLine(902, { quantity: 2 })] };
    await expect(rememberUnchangedDocument(db, 'sale', billId, 61, changed, item)).rejects.toThrow(
      'Original items are changed or ambiguous; identity review required',
    );
    const fewer = { bill_items: [serverLine(901)] };
    await expect(rememberUnchangedDocument(db, 'sale', billId, 61, fewer, item)).rejects.toThrow(
      'Original item count differs; identity review required',
    );
    // The values fit both local lines and the count is right, so the repeated id 901 is the sole
    // reason for this refusal.
    const repeated = { bill_items: [serverLine(901, { quantity: 3 }), serverLine(901)] };
    await expect(rememberUnchangedDocument(db, 'sale', billId, 61, repeated, item)).rejects.toThrow(
      'Invalid or repeated original server item identity',
    );
  });

  it('leaves earlier fingerprints and the version alone when the server lines carry no id', async () => {
    const { billId, lines } = await provenSale();
    await rememberAll(billId, lines);
    const before = await proven(billId);
    // A new proof and version are offered, but without line ids neither is taken over: the stored
    // pairs stay and download_version remains null.
    await rememberUnchangedDocument(
      db,
      'sale',
      billId,
      61,
      { bill_items: [serverLine(null), serverLine(null)] },
      { proof: 'c'.repeat(64), version: 'd'.repeat(64) },
    );
    expect(await proven(billId)).toEqual(before);
    expect((await db.rawQuery("SELECT download_version FROM offline_sync_queue WHERE entity='sale'"))[0]).toEqual({
      download_version: null,
    });
  });

  it('resolves a proven line until it is edited, and only for the bound server and account', async () => {
    const { billId, lines } = await provenSale();
    await rememberAll(billId, lines);
    await remember(billId, lines);
    expect(await OfflineDocumentItemStore.resolve(db, ENDPOINT, 'sale', lines[1], 1, billId, 7)).toEqual({
      source_server_id: 61,
      item_server_id: 902,
      source_version: VERSION,
      download_proof: PROOF,
      download_historical: false,
    });
    await expect(
      OfflineDocumentItemStore.resolve(db, 'https://other/', 'sale', lines[1], 1, billId, 7),
    ).rejects.toThrow(RETURN_SOURCE_ELSEWHERE);
    // Only the server account differs here, 8 where the database is bound to 7, and that is enough
    // to refuse the line.
    await expect(OfflineDocumentItemStore.resolve(db, ENDPOINT, 'sale', lines[1], 1, billId, 8)).rejects.toThrow(
      RETURN_SOURCE_ELSEWHERE,
    );
    // The edit queues the bill again; even once its queue row reads synced, the line is not the proven one.
    await db.execute('UPDATE bill_items SET rate=90 WHERE id=?', [lines[1]]);
    await expect(OfflineDocumentItemStore.resolve(db, ENDPOINT, 'sale', lines[1], 1, billId, 7)).rejects.toThrow(
      BILL_CHANGED,
    );
    // Marking the bill synced again gets past the check on the bill, so what refuses the line now
    // is its own fingerprint: it was remembered with a rate of 100 and now holds 90.
    await setQueueRow(db, 'sale', billId, { status: 'synced' });
    await expect(OfflineDocumentItemStore.resolve(db, ENDPOINT, 'sale', lines[1], 1, billId, 7)).rejects.toThrow(
      ITEM_CHANGED,
    );
  });

  it('has no historical product proof while no link table exists', async () => {
    const product = await db.insert('products', { name: 'Cable' });
    // The proof method asks whether the table exists before it queries it; without that test the
    // join would fail on the missing table instead of giving null.
    expect(await HistoricalProductLinkStore.proof(db, product)).toBeNull();
  });
});
