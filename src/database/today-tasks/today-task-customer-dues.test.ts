// The customer-due tasks read through SQL (only the accounts of customers with a bill to chase)
// against the rule over the branch's whole bill and receipt tables, on a generated shop with the
// rows SQL reads differently from JavaScript.

import { describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { ensureCustomerDueTaskIndexes, plainCustomerDueTasks } from './customer-due-task-sql';
import { generatedDueShop } from './customer-due-shop-fixture';
import { _customerTasks, readCustomerDueSections, type TodayPaymentTaskRead } from './today-task-payment-sources';

/**
 * Assigned anew by the callback below for each test's database, so helpers in this file read `db`
 * when they run and must not keep it in a constant at load time.
 */
let db: SqliteConnection;
// Date counts months from 0, so 5 is June: the clock is given the same 2024-06-10 that the section
// tests below call `today`.
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

/**
 * The least a read needs to ask for customer dues alone. `_customerTasks` gets the branch and last
 * day as arguments of their own as well, so the cases below can pass a last day other than the
 * 2024-07-10 set here.
 */
const read = (branch: string): TodayPaymentTaskRead => ({
  branch,
  softwareSales: false,
  esevai: false,
  kinds: new Set<TodayTaskKind>(['customerDue']),
  lastDay: '2024-07-10',
  companyBranch: 'Head Office',
});

describe('customer-due tasks through SQL', () => {
  // Shops of odd rows everywhere, and plain shops with a few odd accounts among them.
  it.each([
    [1, 'odd', 'All Branches', '2024-07-10'],
    [1, 'odd', 'Head Office', '2024-07-10'],
    [2, 'odd', 'Madurai', '2024-06-10'],
    [3, 'odd', 'All Branches', '2024-06-09'],
    [4, 'odd', 'Head Office', '2024-12-31'],
    [5, 'odd', 'All Branches', '2024-05-01'],
    [11, 'plain', 'All Branches', '2024-07-10'],
    [12, 'plain', 'Head Office', '2024-07-10'],
    [13, 'plain', 'Madurai', '2024-06-10'],
    [14, 'plain', 'All Branches', '2024-06-09'],
    [15, 'plain', 'All Branches', '2024-12-31'],
    [16, 'plain', 'Head Office', '2024-05-01'],
  ])(
    'shop %i of %s rows, branch %s through %s: the same tasks as over the whole tables',
    async (seed, rows, branch, lastDay) => {
      await generatedDueShop(db, seed, rows === 'plain');
      // The fifth argument, `true`, asks for the rule over the whole tables: the reference that
      // the SQL read, over the same rows, is held to.
      const [fromSql, whole] = await Promise.all([
        _customerTasks(db, read(branch), branch, lastDay),
        _customerTasks(db, read(branch), branch, lastDay, true),
      ]);
      // Two empty lists would be equal too, so a shop that yields no task must fail here and not
      // pass the comparison below, which also holds the order of the tasks.
      expect(whole.length).toBeGreaterThan(0);
      expect(fromSql).toEqual(whole);
      if (rows === 'plain') {
        // Most of the tasks came from SQL, a few accounts from the rule.
        const plain = await plainCustomerDueTasks(db, branch, lastDay, []);
        // With 10 tasks in the whole list, at least 6 must come from SQL. Together with the odd
        // accounts asked for next, this keeps both ways of reading in use: a change that sent
        // every account to the rule would still give equal lists above.
        expect(plain.tasks.length).toBeGreaterThan(whole.length / 2);
        expect(plain.odd.size).toBeGreaterThan(0);
      }
    },
  );

  it('reads for the rule only the accounts SQL cannot work out, and those whose task is exactly a paisa', async () => {
    // The name is part of the number because its length alone would repeat: Owing and Paisa both
    // have five letters.
    const customer = (name: string) => db.insert('customers', { name, mobile: `98765${name.length}${name}` });
    const [paid, owing, texted, paisa] = [
      await customer('Paid'),
      await customer('Owing'),
      await customer('Texted'),
      await customer('Paisa'),
    ];
    // Spread first into each bill, so a bill's own fields win: Q-1 replaces the total of 1000 with
    // 0.08.
    const bill = { bill_type: 'NON GST', branch: 'Head Office', bill_date: '2024-06-01', grand_total: 1000 };
    // Received in full, 1000 of 1000, so this customer must appear neither among the tasks nor
    // among the accounts read for the rule.
    await db.insert('bills', { ...bill, bill_number: 'P-1', customer_id: paid, received_amount: 1000 });
    await db.insert('bills', { ...bill, bill_number: 'O-1', customer_id: owing, received_amount: 400 });
    // SQLite arithmetic would take the leading 100 out of this text and leave 900 owing; the rule
    // counts no money received, hence the ₹1000.00 expected below.
    await db.insert('bills', { ...bill, bill_number: 'T-1', customer_id: texted, received_amount: '100 x' });
    // 0.08 less 0.01 received less 0.06 on account: a paisa that the rule's floats make "₹0.01".
    await db.insert('bills', {
      ...bill,
      bill_number: 'Q-1',
      customer_id: paisa,
      grand_total: 0.08,
      received_amount: 0.01,
    });
    // No `bill_id` here: the 0.06 lies on the customer's account and is not a payment of Q-1
    // itself.
    await db.insert('customer_payments', {
      receipt_number: 'R-1',
      payment_date: '2024-06-01',
      customer_id: paisa,
      amount: 0.06,
      branch: 'Head Office',
    });
    const queries: string[] = [];
    // Taken before the spy is set, and bound to `db`: calling `db.rawQuery` from inside the mock
    // would call the mock again without end.
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      // The arguments are recorded with the text because the customer ids are bound as a JSON
      // array and do not show in the SQL itself.
      queries.push(`${sql} ${JSON.stringify(args ?? [])}`);
      return original(sql, args);
    });
    const tasks = await _customerTasks(db, read('Head Office'), 'Head Office', '2024-07-10');
    // Restored before the whole-table read below, so `queries` holds just what the SQL way of
    // reading ran.
    spy.mockRestore();
    expect(tasks.map((task) => [task.title, task.detail])).toEqual([
      ['Owing', 'O-1 • ₹600.00'],
      ['Texted', 'T-1 • ₹1000.00'],
      ['Paisa', 'Q-1 • ₹0.01'],
    ]);
    expect(tasks).toEqual(await _customerTasks(db, read('Head Office'), 'Head Office', '2024-07-10', true));
    // The rule's read of chosen accounts is known by this piece of its text; rewording that SQL
    // means changing this search too.
    const ruleRead = queries.find((sql) => sql.includes('customer_id IN (SELECT value FROM json_each'));
    // The first argument is itself a JSON list inside the JSON of all arguments, as in
    // `["[3,4]"]`. The pattern takes the quoted inner list and one parse leaves `[3,4]`, compared
    // as text, so the order of the ids counts as well. If no such query ran, the fallback makes
    // the comparison fail instead of the parse throwing.
    expect(JSON.parse(/\[("\[[^"]*\]")/.exec(ruleRead ?? '')?.[1] ?? '""')).toBe(JSON.stringify([texted, paisa]));
  });
});

describe('customer-due sections of a page through SQL', () => {
  // The shown day is today, so earlier due days count as pending, this day as selected and later
  // ones through `end` as future.
  const days = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: '2024-07-10' };
  const limits = { selected: 2, pending: 2, future: 2 };
  // The mobile number follows from the length of the name, so two names used in one test need
  // different lengths: Anand, Bala and "Ravi 🙂" give 5, 4 and 7, the emoji being two UTF-16 units.
  const customerWithBill = async (name: string, day: string) => {
    const customer = await db.insert('customers', { name, mobile: `9${String(1e9 + name.length)}` });
    await db.insert('bills', {
      bill_number: `N-${name}`,
      bill_type: 'NON GST',
      customer_id: customer,
      customer_name: name,
      branch: 'Head Office',
      bill_date: day,
      grand_total: 500,
      received_amount: 0,
      bill_status: 'ACTIVE',
    });
  };

  it('counts a plain shop in SQL and hands JavaScript only the rule accounts and the bills kept apart', async () => {
    await generatedDueShop(db, 21, true);
    // The lowest bill id stands for a bill kept apart: it is passed on so that its task, if it has
    // one, comes back loaded and not within SQL's counts.
    const [apartBill] = await db.rawQuery('SELECT id FROM bills ORDER BY id LIMIT 1');
    const sections = await readCustomerDueSections(db, read('All Branches'), days, limits, [Number(apartBill.id)]);
    const whole = await _customerTasks(db, read('All Branches'), 'All Branches', days.end, true);
    expect(sections).not.toBeNull();
    const counted = Object.values(sections!.sections).reduce((sum, section) => sum + section.count, 0);
    // SQL must carry the larger part. Counts are not cut by the limit of two cards a section, so
    // they can be compared with the number of loaded tasks.
    expect(counted).toBeGreaterThan(sections!.loaded.length);
    expect(Object.values(sections!.sections).every((section) => section.first.length <= 2)).toBe(true);
    // Every task is counted once: in SQL's sections or among the loaded ones, whatever its day.
    const shownDue = whole.filter((task) => task.due.slice(0, 10) <= days.end);
    // A task both counted by SQL and loaded would add two to this sum for one task of the whole
    // list, which the bound is there to catch.
    expect(counted + sections!.loaded.length).toBeLessThanOrEqual(shownDue.length);
    // Two booleans are compared because the first bill of a generated shop may owe nothing: it
    // must be loaded exactly when the rule makes a task of it.
    expect(sections!.loaded.some((entry) => entry.task.id === String(apartBill.id))).toBe(
      whole.some((task) => task.id === String(apartBill.id)),
    );
  });

  it.each([
    // JavaScript orders these by UTF-16 unit, SQLite by code point: the page takes the whole lists.
    ['an emoji', 'Ravi 🙂', false],
    ['a letter past U+FFFF', 'Ra\u{1D400}vi', false],
    ['Tamil letters', 'ரவி', true],
    ['no-break spaces around it, which trim() takes off', '\u00a0Meena\u00a0', true],
  ])('a name of %s: SQL orders the page %s', async (_case, name, bySql) => {
    // Due nine days before today, so the one task belongs to the pending section.
    await customerWithBill(name, '2024-06-01');
    const sections = await readCustomerDueSections(db, read('All Branches'), days, limits, []);
    // Null tells the caller that SQL's order cannot be relied on for this page, so no section
    // comes back at all, not even the counts.
    if (!bySql) expect(sections).toBeNull();
    else {
      expect(sections?.sections.pending.count).toBe(1);
      // The title is the trimmed name: "Meena" for the one between no-break spaces, which SQLite's
      // TRIM would keep unless told to take them off.
      expect(sections?.sections.pending.first[0].task.title).toBe(name.trim());
    }
  });

  it('titles a customer without a name by its bill, and orders the page by those titles', async () => {
    // Made in this order: by their accounts' first bills alone, Zara's card would lead.
    const made: [customer: string, bill: string][] = [
      ['', 'Zara'],
      ['  ', 'Arun'],
      ['Bala', 'Yusuf'],
      ['', ''],
    ];
    // All four bills fall on the same day and owe the same, which leaves the title to decide the
    // order of the cards.
    for (const [i, [name, billName]] of made.entries()) {
      const customer = await db.insert('customers', { name, mobile: `98765${String(i).padStart(5, '0')}` });
      await db.insert('bills', {
        bill_number: `T-${i}`,
        bill_type: 'NON GST',
        customer_id: customer,
        customer_name: billName,
        branch: 'Head Office',
        bill_date: '2024-06-01',
        grand_total: 500,
        received_amount: 0,
        bill_status: 'ACTIVE',
      });
    }
    // Room for three pending cards against four customers, so that the order also decides who is
    // left out.
    const sections = await readCustomerDueSections(db, read('All Branches'), days, { ...limits, pending: 3 }, []);
    expect(sections?.sections.pending.count).toBe(4);
    // Arun comes from the bill since the customer's name is blank; Bala keeps its own name over
    // the bill's Yusuf; with both blank the title is "Customer invoice". Zara sorts fourth and is
    // cut, though still counted.
    expect(sections?.sections.pending.first.map((entry) => entry.task.title)).toEqual([
      'Arun',
      'Bala',
      'Customer invoice',
    ]);
  });

  // Pending holds two cards: only the tasks up to the second one's day are ordered by title.
  it.each([
    ['after the day of the last card', '2024-06-03', true],
    ['on the day of the last card', '2024-06-02', false],
    ['before it', '2024-05-30', false],
  ])('a name past U+FFFF with a bill %s (%s): SQL orders the page %s', async (_case, day, bySql) => {
    await customerWithBill('Anand', '2024-06-01');
    await customerWithBill('Bala', '2024-06-02');
    // Against a last card on 2024-06-02, a bill of the 3rd cannot reach the page, so its name does
    // not matter. On the 2nd or earlier it would compete for a card, and SQL must give the page
    // up.
    await customerWithBill('Ravi 🙂', day);
    const sections = await readCustomerDueSections(db, read('All Branches'), days, limits, []);
    if (!bySql) expect(sections).toBeNull();
    else {
      // The third task has no card but still belongs to the count.
      expect(sections?.sections.pending.count).toBe(3);
      expect(sections?.sections.pending.first.map((entry) => entry.task.title)).toEqual(['Anand', 'Bala']);
    }
  });
});

describe('customer-due sections of accounts that may owe less than their bills', () => {
  const TODAY = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: '2024-07-10' };
  // A later day: no pending section, the future after it.
  const LATER = { today: '2024-06-10', shown: '2024-06-20', start: '2024-06-20', end: '2024-07-20' };
  type Days = typeof TODAY;
  // More cards than these tests make tasks, so no section is cut and whole lists can be compared.
  const LARGE = { selected: 50, pending: 50, future: 50 };
  // One card a section forces a cut, which the counts must not feel.
  const ONE = { selected: 1, pending: 1, future: 1 };
  // The section a due day belongs to, stated apart from the SQL so the two can be compared. Days
  // are ISO texts, so comparing them as texts follows the calendar. 2024-06-25 is future under
  // both sets of days; 2024-06-01 is pending under TODAY but in no section under LATER, where null
  // leaves it out of the results.
  const sectionOf = (days: Days, day: string) =>
    day === days.shown
      ? 'selected'
      : day < days.shown
        ? days.shown === days.today
          ? 'pending'
          : null
        : day > days.start && day <= days.end
          ? 'future'
          : null;
  const SECTIONS = ['selected', 'pending', 'future'] as const;

  /** Each section's count and tasks as [id, detail], from SQL's sections with the loaded ones. */
  async function sectionsOf(branch: string, days: Days, limits = LARGE, apart: number[] = []) {
    const sections = await readCustomerDueSections(db, read(branch), days, limits, apart);
    expect(sections).not.toBeNull();
    return Object.fromEntries(
      SECTIONS.map((name) => {
        // Loaded tasks come back in one list without a section, so each is placed here by the
        // first ten characters of its due text.
        const loaded = sections!.loaded.filter((entry) => sectionOf(days, entry.task.due.slice(0, 10)) === name);
        const first = sections!.sections[name].first;
        // The limit holds for SQL's cards alone; loaded tasks are added after it and may take the
        // list past it.
        expect(first.length).toBeLessThanOrEqual(limits[name]);
        const tasks = [...first, ...loaded].map((entry) => [entry.task.id, entry.task.detail]);
        // Sorting drops the order of the cards on purpose, since SQL's and the loaded ones were
        // simply joined; `wholeOf` sorts the same way, so the two results differ only in content
        // or count.
        return [name, { count: sections!.sections[name].count + loaded.length, tasks: tasks.sort() }];
      }),
    );
  }

  async function wholeOf(branch: string, days: Days) {
    const whole = await _customerTasks(db, read(branch), branch, days.end, true);
    return Object.fromEntries(
      SECTIONS.map((name) => {
        const tasks = whole.filter((task) => sectionOf(days, task.due.slice(0, 10)) === name);
        return [name, { count: tasks.length, tasks: tasks.map((task) => [task.id, task.detail]).sort() }];
      }),
    );
  }

  const bill = (customer: number, number: string, day: string, total: number, received = 0, branch = 'Head Office') =>
    db.insert('bills', {
      bill_number: number,
      bill_type: 'NON GST',
      customer_id: customer,
      customer_name: 'Counter',
      branch,
      bill_date: day,
      grand_total: total,
      received_amount: received,
      bill_status: 'ACTIVE',
    });
  // Without a `bill_id`, unlike the receipt for bill E below. The receipt number is made of
  // customer and amount, so a second receipt of the same amount for one customer would repeat it.
  const onAccount = (customer: number, amount: number, branch: string) =>
    db.insert('customer_payments', {
      receipt_number: `R-${customer}-${amount}`,
      customer_id: customer,
      branch,
      amount,
      payment_date: '2024-06-01',
      payment_mode: 'Cash',
    });

  // What lowers the closing balance below the bills' dues, so the surplus comes off the oldest
  // bills: 1100 of 1000 + 500 + 150 takes the first bill whole and 100 off the second.
  const LOWERING: [string, (customer: number) => Promise<unknown>][] = [
    ['money on account', (customer) => onAccount(customer, 1100, 'Head Office')],
    ['money on account at another branch', (customer) => onAccount(customer, 1100, 'Madurai')],
    ['an overpaid bill', (customer) => bill(customer, 'OVER', '2024-05-20', 300, 1400)],
    // 100 over: the oldest bill lessened only.
    ['a bill overpaid a little', (customer) => bill(customer, 'OVER', '2024-05-20', 300, 400)],
    // Under every branch the account is of two branches' sums; under Head Office nothing is over.
    ['an overpaid bill at another branch', (customer) => bill(customer, 'OVER', '2024-05-20', 300, 1400, 'Anna Nagar')],
    [
      'a payable opening',
      (customer) =>
        db.update(
          'customers',
          { opening_balance: 1100, balance_type: 'PAYABLE' },
          { where: 'id = ?', whereArgs: [customer] },
        ),
    ],
    [
      'a receivable opening',
      (customer) =>
        db.update(
          'customers',
          { opening_balance: 1100, balance_type: 'RECEIVABLE' },
          { where: 'id = ?', whereArgs: [customer] },
        ),
    ],
    // 1649.99 on account leaves the last bill a paisa: the rule's floats decide it.
    ['all but a paisa on account', (customer) => onAccount(customer, 1649.99, 'Head Office')],
  ];

  /** A lowered and a plain customer, each with bills of before, on and after the shown day; their bills' ids. */
  async function lowered(lower: (customer: number) => Promise<unknown>, days: Days) {
    // Callers pick bills by position: 0 to 3 are A to D of the lowered customer, 4 to 7 those of
    // the plain one. Bill E and any bill that `lower` adds are not in the list.
    const ids: number[] = [];
    const lowered = await db.insert('customers', { name: 'Lowered', mobile: '9876500011' });
    const plain = await db.insert('customers', { name: 'Plain', mobile: '9876500012' });
    for (const customer of [lowered, plain]) {
      ids.push(await bill(customer, `A-${customer}`, '2024-06-01', 1000));
      ids.push(await bill(customer, `B-${customer}`, days.shown, 500));
      ids.push(await bill(customer, `C-${customer}`, '2024-06-25', 200, 50));
      // On the same day as C, so money on account that reaches this day, as 1649.99 does after
      // 1000 and 500, also tests which of two equal days is taken first.
      ids.push(await bill(customer, `D-${customer}`, '2024-06-25', 90));
    }
    // Paid off at another branch: a task of its own branch only.
    const paidElsewhere = await bill(plain, `E-${plain}`, days.shown, 300);
    // Tied to the bill by `bill_id`: 300 of 300 is paid once all branches count, while Head Office
    // alone still sees 300 owing.
    await db.insert('customer_payments', {
      receipt_number: `R-E-${plain}`,
      customer_id: plain,
      bill_id: paidElsewhere,
      branch: 'Madurai',
      amount: 300,
      payment_date: '2024-06-01',
      payment_mode: 'Cash',
    });
    await lower(lowered);
    return ids;
  }

  // Eight ways of lowering, two branches and two sets of days make 32 cases. Name, branch and day
  // come first in each row because the test titles fill their `%s` from the row in order.
  const CASES = LOWERING.flatMap(([name, lower]) =>
    ['All Branches', 'Head Office'].flatMap((branch) =>
      [
        ['today', TODAY],
        ['a later day', LATER],
      ].map(([dayName, days]) => [name, branch, dayName, lower, days] as const),
    ),
  );

  it.each(CASES)(
    'an account with %s, under %s, on %s: the sections of the whole-table rule',
    async (_name, branch, _day, lower, days) => {
      await lowered(lower, days as Days);
      expect(await sectionsOf(branch, days as Days)).toEqual(await wholeOf(branch, days as Days));
    },
  );

  it.each(CASES)(
    'an account with %s, under %s, on %s: with bills acted on apart and one card a section, the counts of the rule',
    async (_name, branch, _day, lower, days) => {
      const ids = await lowered(lower, days as Days);
      // The lowered account's bill taken whole, the one taken in part and an untouched one; a plain bill.
      const apart = [ids[0], ids[1], ids[3], ids[4]];
      const whole = await wholeOf(branch, days as Days);
      // Keeping bills apart moves their tasks from SQL's sections to the loaded ones; the two
      // together must not change, neither in number nor in what each bill still owes.
      expect(await sectionsOf(branch, days as Days, LARGE, apart)).toEqual(whole);
      const cut = await sectionsOf(branch, days as Days, ONE, apart);
      for (const name of SECTIONS) {
        expect(cut[name].count, name).toBe(whole[name].count);
        // With one card a section the lists are incomplete, so each task shown is looked up in the
        // whole list, its amount included.
        for (const task of cut[name].tasks) expect(whole[name].tasks, name).toContainEqual(task);
      }
    },
  );

  it.each(['All Branches', 'Head Office'])(
    'under %s, money on account is taken off the oldest bills of the scope first, whatever order they were written in',
    async (branch) => {
      const customer = await db.insert('customers', { name: 'Written late', mobile: '9876500021' });
      // Newest first, with an older bill of another branch among them: under every branch 650
      // on account takes 650 off the Madurai bill; under Head Office the 500 whole and 150 off the 400.
      await bill(customer, 'N-3', '2024-06-25', 300);
      await bill(customer, 'N-2', TODAY.shown, 400);
      await bill(customer, 'N-M', '2024-05-01', 700, 0, 'Madurai');
      await bill(customer, 'N-1', '2024-06-01', 500);
      await onAccount(customer, 650, 'Head Office');
      for (const days of [TODAY, LATER]) {
        // Under Head Office today, N-1 is gone, N-2 is selected with 250 left and N-3 is future
        // with 300. Under every branch N-M is pending with 50 and N-1 with its full 500. For the
        // later day N-3 alone has a section, yet the older bills must still take the 650 before
        // it.
        expect(await sectionsOf(branch, days)).toEqual(await wholeOf(branch, days));
        const cut = await sectionsOf(branch, days, ONE);
        const whole = await wholeOf(branch, days);
        for (const name of SECTIONS) expect(cut[name].count, name).toBe(whole[name].count);
      }
    },
  );
});

describe('the openings left to the rule', () => {
  // `sort()` without a comparison orders numbers as texts, so the lists match insertion order as
  // long as the ids have equally many digits.
  const oddOf = async () => [...(await plainCustomerDueTasks(db, 'All Branches', '2024-07-10', [])).odd].sort();
  // Captures the statement the task read really runs and asks SQLite how it would carry it out, so
  // the tests hold the use of the index and not just the result.
  const plan = async () => {
    const queries: string[] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push(sql);
      return original(sql, args);
    });
    await plainCustomerDueTasks(db, 'All Branches', '2024-07-10', []);
    spy.mockRestore();
    // The first statement reading from `customers` is taken as the one that finds the odd
    // openings; another such read placed before it would be explained instead.
    const odd = queries.find((sql) => sql.includes('FROM customers'));
    return (await db.rawQuery(`EXPLAIN QUERY PLAN ${odd!}`)).map((row) => String(row.detail)).join('\n');
  };

  it('are the customers whose opening amount or type SQL reads otherwise, found by their index as they change', async () => {
    // The last value tells whether the opening is left to the rule. 12.5 is a whole 1250 paise and
    // stays with SQL; 10.005 is 1000.5 paise and does not. A lower-case `payable` is still read by
    // SQL, a type in Tamil letters is not.
    const openings: [string, Record<string, SqlValue>, boolean][] = [
      ['Plain', { opening_balance: 500, balance_type: 'RECEIVABLE' }, false],
      ['Defaults', {}, false],
      ['Paise', { opening_balance: 12.5, balance_type: 'payable' }, false],
      ['Text amount', { opening_balance: '100 x' }, true],
      ['Finer than a paisa', { opening_balance: 10.005 }, true],
      ['Tamil type', { balance_type: 'செலுத்த' }, true],
    ];
    const ids: number[] = [];
    for (const [name, fields] of openings) {
      ids.push(await db.insert('customers', { name, mobile: `9${ids.length}`, ...fields }));
    }
    const wanted = ids.filter((_, i) => openings[i][2]);
    expect(await oddOf()).toEqual(wanted);
    expect(await plan()).toContain('USING INDEX idx_customers_due_task_odd_opening');

    // One account turns odd and another turns plain by bare updates, with no call to make the
    // index again: ids 0, 3 and 5 must remain.
    await db.execute("UPDATE customers SET opening_balance = '7 x' WHERE id = ?", [ids[0]]);
    await db.execute('UPDATE customers SET opening_balance = 10 WHERE id = ?', [ids[4]]);
    expect(await oddOf()).toEqual([ids[0], ids[3], ids[5]]);
  });

  it('are read whole while the index does not match the columns, and by it once made again', async () => {
    // The new column changes what counts as an odd opening, so the index made before it no longer
    // fits the condition SQL asks with.
    await db.execute('ALTER TABLE customers ADD COLUMN opening_balance_type TEXT');
    const id = await db.insert('customers', { name: 'Typed', mobile: '9', opening_balance_type: 'ரசீது' });
    // The answer must be right even without the index; the checks after it tell that just the way
    // of finding it changes, from a read of the table to the index.
    expect(await oddOf()).toEqual([id]);
    expect(await plan()).not.toContain('idx_customers_due_task_odd_opening');
    // Makes the index fit the columns the table has now; the next plan must use it again.
    await ensureCustomerDueTaskIndexes(db);
    expect(await oddOf()).toEqual([id]);
    expect(await plan()).toContain('USING INDEX idx_customers_due_task_odd_opening');
  });
});
