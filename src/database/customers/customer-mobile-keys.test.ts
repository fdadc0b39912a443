// A typed customer is matched through the kept mobile keys; the decisions must be exactly those
// of the matching rule over the whole customer master, whoever wrote the rows.

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { CustomerEntryRules, type CustomerResolution } from '../../models/customers/customer-entry-rules';
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { reopenWritingNothing } from '../testing/complete-open';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerEntryStore } from './customer-entry-store';
import { customersWithMobileKey } from './customer-mobile-keys';
import { CustomerStore } from './customer-store';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

// Each test gets its own folder, and the helper's database file lives in it. The folder has to
// exist before `helper.database` is read.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
});
afterEach(() => folder.dispose());

function draft(name: string, mobile: string): Customer {
  return new Customer({ name, mobile, address: '', email: '', gst: '' });
}

/**
 * Rows go in one at a time, so in an empty table the ids follow the list: the first row of STORED
 * is 1, the ninth 9. No key is worked out here; the triggers only leave a NULL key for each row.
 */
async function addCustomers(rows: readonly [string, SqlValue][]): Promise<number[]> {
  const ids: number[] = [];
  for (const [name, mobile] of rows) ids.push(await db.insert('customers', { name, mobile }));
  return ids;
}

/** Works out and commits the keys of the rows written so far. */
async function settleKeys(): Promise<void> {
  // The look-up refreshes the stale keys before it searches, whichever key it is asked for, so its
  // result is ignored. The transaction commits the keys.
  await db.transaction((txn) => customersWithMobileKey(txn, ''));
  // NULL is the stale mark. With none left, a key that is stale later in the test was made stale
  // by the change under test.
  const [stale] = await db.rawQuery('SELECT COUNT(*) AS n FROM customer_mobile_keys WHERE mobile_key IS NULL');
  expect(stale.n).toBe(0);
}

/** The rule's decision over every stored customer, read in full. */
async function ruleDecision(typed: Customer): Promise<string> {
  // This path never touches the key table, which makes it an independent yardstick. Reading by
  // ascending id matters because the ids of a choice are compared in order.
  const all = (await db.rawQuery('SELECT * FROM customers ORDER BY id')).map((row) => Customer.fromMap(row));
  return describeDecision(CustomerEntryRules.resolution(all, typed));
}

/**
 * Both sides become plain text, so that the kind of decision, the ids and their order are compared
 * at once: "choose 1,2" is not "choose 2,1".
 */
function describeDecision(decision: CustomerResolution): string {
  if (decision.kind === 'choose') return `choose ${decision.matches.map((c) => c.id).join(',')}`;
  return decision.kind === 'existing' ? `existing ${decision.customer.id}` : 'new';
}

/** What the store decides, inside a transaction that is then rolled back. */
async function storeDecision(typed: Customer): Promise<string> {
  // This one object is recognised by identity in the catch below, so a real failure inside the
  // transaction still fails the test.
  const undo = new Error('undo');
  let result = '';
  await db
    .transaction(async (txn) => {
      // Taken before `resolve`, which may add a customer: with nine rows the top is 9, and a
      // returned id above 9 means "new". COALESCE gives 0 for an empty master.
      const [top] = await txn.rawQuery('SELECT COALESCE(MAX(id), 0) AS id FROM customers');
      try {
        const customer = await new CustomerEntryStore(txn).resolve(typed);
        result = Number(customer.id) > Number(top.id) ? 'new' : `existing ${customer.id}`;
      } catch (error) {
        // Having to choose is a decision like the others, but the store reports it by throwing.
        // Other errors pass on.
        if (!(error instanceof CustomerSelectionRequired)) throw error;
        result = `choose ${error.matches.map((c) => c.id).join(',')}`;
      }
      // Thrown after a successful decision too, so that neither an added customer nor the
      // refreshed keys stay behind for the next call.
      throw undo;
    })
    .catch((error: unknown) => {
      if (error !== undo) throw error;
    });
  return result;
}

// Stored mobiles in the notations the master holds: the rule normalises all of them.
const STORED: [string, SqlValue][] = [
  ['Ravi Kumar', '98765 43210'], // 1
  ['Ravi  kumar', '9876543210'], // 2: same key as 1, differs only in spacing
  ['Anu', '+91 70000 00001'], // 3
  ['Selvi', '0091-80000-00002'], // 4
  ['Kumar', '09000000003'], // 5
  ['Mani', '919000000004'], // 6: twelve digits starting 91
  ['Devi', 'N/A'], // 7: no digits
  ['Arun', 9000000005n], // 8: stored as an integer
  ['Bala', '(900) 000-0006'], // 9
];

describe('resolving a typed customer', () => {
  // The key finds the candidates and the name then decides. One match with the same name, ignoring
  // case and spacing, is taken; one match under another name has to be chosen. Two matches have to
  // be chosen as well, even though the typed "Ravi Kumar" is spelled exactly like customer 1.
  it.each<[string, Customer, string]>([
    [
      'two customers whose mobiles differ only in spacing: choose both',
      draft('Ravi Kumar', '9876543210'),
      'choose 1,2',
    ],
    ['the same two, typed with +91 and hyphens', draft('Someone', '+91-98765-43210'), 'choose 1,2'],
    ['one match, same name in another case and spacing', draft('  anu ', '7000000001'), 'existing 3'],
    ['one match under another name', draft('Anand', '07000000001'), 'choose 3'],
    ['a 0091 number matched by its bare digits', draft('Selvi', '8000000002'), 'existing 4'],
    ['a trunk-zero number matched with +91', draft('Kumar', '+91 90000 00003'), 'existing 5'],
    ['a stored 91-prefixed twelve digits', draft('Mani', '9000000004'), 'existing 6'],
    ['a mobile stored as a number', draft('Arun', '90000 00005'), 'existing 8'],
    ['a mobile stored with brackets', draft('Bala', '9000000006'), 'existing 9'],
    ['a new mobile', draft('New One', '9111111111'), 'new'],
  ])('%s', async (_case, typed, expected) => {
    await addCustomers(STORED);
    const rule = await ruleDecision(typed);
    // The rule is held to a written answer first; comparing only the two paths would let a mistake
    // they share go through.
    expect(rule).toBe(expected);
    expect(await storeDecision(typed)).toBe(rule);
  });

  it('only the customers with the typed key are read: a damaged row elsewhere does not stop a sale', async () => {
    await addCustomers(STORED);
    // A row that Customer.fromMap refuses; reading the whole master would fail on it.
    await db.rawInsert("INSERT INTO customers (name, mobile, opening_balance) VALUES ('Broken', '9222222222', 'abc')");
    // The key refresh reads just the id and mobile of the damaged row, and the look-up joins only
    // rows with key 7000000001, so its balance is never parsed. `ruleDecision` can't be used here,
    // since it maps every row.
    expect(await storeDecision(draft('Anu', '7000000001'))).toBe('existing 3');
  });

  it('a new customer is found by its key on the next save of the same transaction and after it', async () => {
    const first = await db.transaction((txn) => new CustomerEntryStore(txn).resolve(draft('Ravi', '+91 98765 43210')));
    expect(first.mobile).toBe('9876543210');
    // The second call must see the row the first one added before anything is committed. That
    // row's key starts stale and is worked out inside the same transaction, so '070000 00001'
    // finds 7000000001.
    const again = await db.transaction(async (txn) => {
      const made = await new CustomerEntryStore(txn).resolve(draft('Anu', '7000000001'));
      const same = await new CustomerEntryStore(txn).resolve(draft('anu', '070000 00001'));
      return [made.id, same.id];
    });
    expect(again[0]).toBe(again[1]);
    expect((await db.transaction((txn) => new CustomerEntryStore(txn).resolve(draft('ravi', '9876543210')))).id).toBe(
      first.id,
    );
  });
});

describe('the customer master with kept keys', () => {
  // Where a mobile has no digits its text decides: 'N/A' equals the mobile of customer 7 and is
  // refused, while 'n/a' differs and is accepted. The expected 1 stands for any new id.
  it.each<[string, Customer, number]>([
    ['a spacing variant of a stored mobile', draft('X', '98765-43210'), -1],
    ['a number stored as an integer, typed with +91', draft('X', '+91 9000000005'), -1],
    ['no digits, same text', draft('X', 'N/A'), -1],
    ['no digits, other text', draft('X', 'n/a'), 1],
    ['a free mobile', draft('X', '9333333333'), 1],
  ])('inserting %s', async (_case, customer, expected) => {
    await addCustomers(STORED);
    const result = await new CustomerStore(db).insertCustomer(customer);
    expect(result === -1 ? -1 : 1).toBe(expected);
  });
});

describe('keys stay right whoever writes the customers', () => {
  // A case gets the open connection and the path of the file, so it can write through either.
  type Change = (db: SqliteConnection, file: string) => Promise<unknown> | unknown;
  // The replaced row is a case of its own because SQLite fires delete triggers for a row removed
  // by REPLACE only when recursive triggers are on; otherwise the insert alone has to mark the key
  // stale.
  it.each<[string, Change, Customer, string]>([
    [
      'a mobile changed by plain SQL',
      (c) => c.execute("UPDATE customers SET mobile = '+91 95555 55555' WHERE id = 3"),
      draft('Anu', '9555555555'),
      'existing 3',
    ],
    [
      'the old mobile after that change',
      (c) => c.execute("UPDATE customers SET mobile = '9555555555' WHERE id = 3"),
      draft('Anu', '7000000001'),
      'new',
    ],
    [
      'a deleted customer',
      (c) => c.execute('DELETE FROM customers WHERE id = 2'),
      draft('Ravi Kumar', '9876543210'),
      'existing 1',
    ],
    [
      'a customer given another id',
      (c) => c.execute('UPDATE customers SET id = 40 WHERE id = 3'),
      draft('Anu', '7000000001'),
      'existing 40',
    ],
    [
      'a row replaced under its id',
      (c) => c.execute("INSERT OR REPLACE INTO customers (id, name, mobile) VALUES (3, 'Anu', '9444444444')"),
      draft('Anu', '9444444444'),
      'existing 3',
    ],
    [
      'rows written by another connection to the file',
      (_c, file) => {
        // A bare connection that runs none of the application's code. The triggers are stored in
        // the file, so they fire for its writes too.
        const other = new Database(file);
        other.exec("INSERT INTO customers (name, mobile) VALUES ('Gopi', '96666 66666')");
        other.exec("UPDATE customers SET mobile = '9777777777' WHERE id = 4");
        other.close();
      },
      draft('Selvi', '97777-77777'),
      'existing 4',
    ],
    [
      'a change rolled back',
      (c) =>
        c
          .transaction(async (txn) => {
            await txn.execute("UPDATE customers SET mobile = '9888888888' WHERE id = 3");
            // Works out the key 9888888888 inside the transaction. The throw that follows must
            // undo the key together with the mobile, or 7000000001 would no longer find customer
            // 3.
            await new CustomerEntryStore(txn).resolve(draft('Anu', '9888888888'));
            throw new Error('undo');
          })
          .catch(() => undefined),
      draft('Anu', '7000000001'),
      'existing 3',
    ],
  ])('%s', async (_case, change, typed, expected) => {
    await addCustomers(STORED);
    // All keys are filled and committed before the change. Left stale, they would be worked out
    // afresh at the next look-up, and the test would pass even if the change marked nothing.
    await settleKeys();
    await change(db, folder.databaseFile);
    const rule = await ruleDecision(typed);
    expect(rule).toBe(expected);
    expect(await storeDecision(typed)).toBe(rule);
  });
});

describe('keys at open', () => {
  // The helper is closed first, so the SQL runs as another tool's would. `db` must then be
  // replaced, because the old connection is closed.
  async function reopenAfter(sql: string): Promise<void> {
    await helper.closeDatabase();
    const raw = new Database(folder.databaseFile);
    raw.exec(sql);
    raw.close();
    db = await helper.database;
  }

  // In the first case the triggers must go before the insert: they belong to `customers`, outlive
  // the dropped key table and would make the insert fail. In the second, customer 3 keeps a filled
  // but outdated key, which no refresh of NULL keys would find; only rebuilding them all puts it
  // right.
  it.each<[string, string]>([
    [
      'a file of a build without kept keys',
      `DROP TABLE customer_mobile_keys;
       DROP TRIGGER IF EXISTS customer_mobile_key_insert;
       DROP TRIGGER IF EXISTS customer_mobile_key_update;
       DROP TRIGGER IF EXISTS customer_mobile_key_delete;
       INSERT INTO customers (name, mobile) VALUES ('Late', '+91 91234 56789');`,
    ],
    [
      'a file whose triggers another tool dropped before changing mobiles',
      `DROP TRIGGER customer_mobile_key_update;
       DROP TRIGGER customer_mobile_key_insert;
       UPDATE customers SET mobile = '91234 56789' WHERE id = 3;
       INSERT INTO customers (name, mobile) VALUES ('Late', '7000000001');`,
    ],
  ])('%s gets every key at the next open', async (_case, sql) => {
    await addCustomers(STORED);
    await settleKeys();
    await reopenAfter(sql);
    for (const typed of [draft('Late', '9123456789'), draft('Anu', '7000000001'), draft('Ravi Kumar', '9876543210')]) {
      expect(await storeDecision(typed)).toBe(await ruleDecision(typed));
    }
    // `storeDecision` rolls its own refresh back, so having no stale key here shows that the open
    // itself committed them.
    const [stale] = await db.rawQuery('SELECT COUNT(*) AS n FROM customer_mobile_keys WHERE mobile_key IS NULL');
    expect(stale.n).toBe(0);
    const [all] = await db.rawQuery('SELECT COUNT(*) AS n FROM customer_mobile_keys');
    // Nine stored customers and 'Late' make ten key rows, with none missing and none left over.
    expect(all.n).toBe(STORED.length + 1);
  });

  it('an open of a complete file writes nothing', async () => {
    await addCustomers(STORED);
    // The nine new rows still have stale keys, so the next open does write; only the one after it
    // can be expected to write nothing.
    await helper.closeDatabase();
    await helper.database; // works out the keys of the rows added above
    db = await reopenWritingNothing(folder);
  });
});
