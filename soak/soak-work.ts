// The work a person does on one device during the soak, one random step at a time, through the
// host API, over every kind the devices sync: masters, sales, purchases and their payments and
// returns, job cards with parts, labour and site expenses, quotations, purchase orders, CRM leads
// with follow-ups, visits and conversions, after-service calls, staff, attendance, advances,
// payroll, site funds, loans, expenses, E-Sevai bills and hand-made today tasks. Each
// acknowledged action goes into the ledger; what the host refuses is counted, not failed: a
// refusal is the page's answer to that input.

import { HostRefusal, type SoakDevice } from './soak-device';
import { serverIdOf } from './soak-ids';
import { SoakLedger } from './soak-ledger';
import type { Random } from './soak-random';

type Row = Record<string, unknown>;

/**
 * The table name also serves as the grouping key in `linesAfter`, so a card's parts and its labour
 * come out as two separate lists.
 */
const PARTS = 'service_job_card_parts';
const LABOUR = 'service_job_card_labour';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The date parts are read in local time, so work done shortly after midnight carries the day on
 * the wall clock and not the UTC one. `getMonth` counts from 0, hence the added 1: 5 March 2025
 * gives "2025-03-05".
 */
export function localDay(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The year runs from April to March: months 0 to 2 still belong to the year that began the
 * calendar year before. February 2025 gives "2024-25" and April 2025 gives "2025-26". The
 * remainder by 100 and the padding keep two digits over a century's end, so 1999 gives "1999-00".
 */
function financialYear(date = new Date()): string {
  const start = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The kinds of work, each a group of steps; a run may leave some out. */
export const WORK_KINDS = [
  'masters',
  'sales',
  'purchases',
  'jobs',
  'quotations',
  'crm',
  'staff',
  'loans',
  'expenses',
  'esavai',
  'tasks',
] as const;
/**
 * Derived from the list above, so the kinds the compiler accepts and the ones a run loops over
 * cannot drift apart.
 */
export type WorkKind = (typeof WORK_KINDS)[number];

/**
 * Test-only: a call the hook answers "skip" for is not made, yet the work counts it as
 * acknowledged, as a device that lost it after answering would. The soak's own test plants losses
 * with it to prove the verdict finds them.
 */
export type CallPlant = (device: string, area: string, entry: string, args: unknown) => 'skip' | undefined;

/**
 * One action a step may draw. `weight` is relative to the weights of the other steps in play, not
 * a percentage. `run` resolves to false when the device has nothing to do the action on; any other
 * result, undefined included, counts as a change.
 */
interface Step {
  kind: WorkKind;
  name: string;
  weight: number;
  run: () => Promise<unknown>;
}

/**
 * One instance serves all the devices of a run: the ledger, the serial and the random source are
 * shared, because a person on one device may act on a record made on another. Each action follows
 * the same order: read the device's database for something to act on, call the host, and write to
 * the ledger after the call has answered, so a refused call leaves no entry of its own.
 */
export class SoakWork {
  /**
   * Counts the records of `setUp` as well as the drawn steps, while `done` counts drawn steps
   * alone, so the totals in `done` can add up to less than this.
   */
  changes = 0;
  /** Acknowledged changes per step, by the step's name. */
  readonly done = new Map<string, number>();
  /**
   * One text per refused step, led by the device's name. Refusals during `setUp` do not land here,
   * since nothing catches them there.
   */
  readonly refusals: string[] = [];
  /**
   * Holds the work of all devices together; its record keys start with the name of the device that
   * made the record, as local ids repeat from one device to the next.
   */
  readonly ledger = new SoakLedger();
  /**
   * Goes into names, notes and request keys. It is shared by the devices and not reset, so a text
   * such as "Lead D3" points to one action in the whole run.
   */
  private serial = 0;
  private readonly kinds: ReadonlySet<WorkKind>;
  /** Devices not yet connected: what they make shows its "[server N]" form elsewhere. */
  readonly offline = new Set<string>();
  /** The server account each device signed in with. */
  readonly accounts = new Map<string, string>();

  /**
   * `devices` must be keyed by the same name a device carries in `device.name`: the ledger stores
   * that name, and `origin` uses it to find the maker again.
   */
  constructor(
    private readonly random: Random,
    private readonly devices: ReadonlyMap<string, SoakDevice>,
    kinds: readonly WorkKind[] = WORK_KINDS,
    private readonly plant?: CallPlant,
  ) {
    this.kinds = new Set(kinds);
  }

  /**
   * Steps reach the host through here, so a plant can drop any of their calls. A skipped call
   * gives undefined whatever `T` says, which suits entries whose answer the step ignores, such as
   * the `addPart` of `jobCardWork`: the stock move and the card line still enter the ledger. A
   * step that reads a field of the answer, as `sale` does with `saved.header`, would throw
   * instead.
   */
  private async call<T>(device: SoakDevice, area: string, entry: string, args?: unknown): Promise<T> {
    if (this.plant?.(device.name, area, entry, args) === 'skip') return undefined as T;
    return device.call<T>(area, entry, args);
  }

  /**
   * Built anew for each step because the closures are bound to the device at hand.
   */
  private steps(device: SoakDevice): Step[] {
    // With all kinds in play the weights add up to 61, so a sale comes up 5 times in 61 draws on
    // average. The order of the entries matters to a seed: moving one changes which step a given
    // roll lands on.
    const all: Step[] = [
      { kind: 'masters', name: 'newCustomer', weight: 3, run: () => this.newCustomer(device) },
      { kind: 'masters', name: 'newProduct', weight: 2, run: () => this.newProduct(device) },
      { kind: 'masters', name: 'newSupplier', weight: 1, run: () => this.newSupplier(device) },
      { kind: 'masters', name: 'editCustomer', weight: 2, run: () => this.editCustomer(device) },
      { kind: 'sales', name: 'sale', weight: 5, run: () => this.sale(device) },
      { kind: 'sales', name: 'payment', weight: 2, run: () => this.payment(device) },
      { kind: 'sales', name: 'saleReturn', weight: 1, run: () => this.saleReturn(device) },
      { kind: 'purchases', name: 'purchase', weight: 2, run: () => this.purchase(device) },
      { kind: 'purchases', name: 'supplierPayment', weight: 1, run: () => this.supplierPayment(device) },
      { kind: 'purchases', name: 'purchaseReturn', weight: 1, run: () => this.purchaseReturn(device) },
      { kind: 'purchases', name: 'purchaseOrder', weight: 1, run: () => this.purchaseOrder(device) },
      { kind: 'jobs', name: 'jobCard', weight: 3, run: () => this.jobCard(device) },
      { kind: 'jobs', name: 'addPart', weight: 3, run: () => this.addPart(device) },
      { kind: 'jobs', name: 'changePart', weight: 1, run: () => this.changePart(device) },
      { kind: 'jobs', name: 'removePart', weight: 1, run: () => this.removePart(device) },
      { kind: 'jobs', name: 'addLabour', weight: 2, run: () => this.addLabour(device) },
      { kind: 'jobs', name: 'removeLabour', weight: 1, run: () => this.removeLabour(device) },
      { kind: 'jobs', name: 'jobSiteExpense', weight: 1, run: () => this.jobSiteExpense(device) },
      { kind: 'jobs', name: 'removeSiteExpense', weight: 1, run: () => this.removeSiteExpense(device) },
      { kind: 'jobs', name: 'serviceInvoice', weight: 2, run: () => this.serviceInvoice(device) },
      { kind: 'jobs', name: 'cancelJob', weight: 1, run: () => this.cancelJob(device) },
      { kind: 'jobs', name: 'deliverJob', weight: 1, run: () => this.deliverJob(device) },
      { kind: 'jobs', name: 'afterServiceCall', weight: 1, run: () => this.afterServiceCall(device) },
      { kind: 'quotations', name: 'quotation', weight: 2, run: () => this.quotation(device) },
      { kind: 'crm', name: 'lead', weight: 2, run: () => this.lead(device) },
      { kind: 'crm', name: 'editLead', weight: 1, run: () => this.editLead(device) },
      { kind: 'crm', name: 'followup', weight: 2, run: () => this.followup(device) },
      { kind: 'crm', name: 'siteVisit', weight: 1, run: () => this.siteVisit(device) },
      { kind: 'crm', name: 'conversion', weight: 1, run: () => this.conversion(device) },
      { kind: 'staff', name: 'staffMember', weight: 1, run: () => this.staffMember(device) },
      { kind: 'staff', name: 'attendance', weight: 2, run: () => this.attendance(device) },
      { kind: 'staff', name: 'advance', weight: 1, run: () => this.advance(device) },
      { kind: 'staff', name: 'payroll', weight: 1, run: () => this.payroll(device) },
      { kind: 'staff', name: 'siteFund', weight: 1, run: () => this.siteFund(device) },
      { kind: 'staff', name: 'fundEntry', weight: 1, run: () => this.fundEntry(device) },
      { kind: 'loans', name: 'loan', weight: 1, run: () => this.loan(device) },
      { kind: 'loans', name: 'loanPayment', weight: 1, run: () => this.loanPayment(device) },
      { kind: 'expenses', name: 'expense', weight: 1, run: () => this.expense(device) },
      { kind: 'esavai', name: 'esavaiBill', weight: 2, run: () => this.esavaiBill(device) },
      { kind: 'tasks', name: 'todayTask', weight: 1, run: () => this.todayTask(device) },
    ];
    // Steps of kinds left out drop from the list before the roll, so the remaining ones keep their
    // odds relative to each other. With sales alone the total is 8 and a sale takes 5 of 8.
    return all.filter((step) => this.kinds.has(step.kind));
  }

  /** The first records every kind works from: a customer, a product, a supplier, a member and a loan. */
  async setUp(device: SoakDevice): Promise<void> {
    // These go first because many steps only pick from what exists: a sale needs a customer and a
    // product, a purchase a supplier, an advance a staff member. Without them early draws would
    // mostly return false.
    const first: [WorkKind, () => Promise<unknown>][] = [
      ['masters', () => this.newCustomer(device)],
      ['masters', () => this.newProduct(device)],
      ['masters', () => this.newSupplier(device)],
      ['staff', () => this.staffMember(device)],
      ['loans', () => this.loan(device)],
    ];
    for (const [kind, run] of first) {
      if (!this.kinds.has(kind)) continue;
      // Not wrapped in a catch: a refusal here ends the set-up and reaches the caller, unlike one
      // in `step`.
      await run();
      this.changes++;
    }
  }

  /** One random step on the device. */
  async step(device: SoakDevice): Promise<void> {
    const steps = this.steps(device);
    // A whole number from 1 to the total weight, both ends included. Starting at 0 would give the
    // first step one chance too many.
    let roll = this.random.int(
      1,
      steps.reduce((sum, { weight }) => sum + weight, 0),
    );
    // Takes each weight off the roll, front to back, until it is used up. With sales alone the
    // weights are 5, 2 and 1: a roll of 6 leaves 1 after `sale` and -1 after `payment`, so
    // `payment` runs. The roll is at most the total, so some step is found as long as at least one
    // kind is in play; with none the destructuring would throw.
    const { run, name } = steps.find(({ weight }) => (roll -= weight) <= 0)!;
    try {
      const done = await run();
      // Strictly false means there was nothing to act on. Steps that return no value, such as
      // `newCustomer`, give undefined and must count, so a plain truth test would lose them.
      if (done !== false) {
        this.changes++;
        this.done.set(name, (this.done.get(name) ?? 0) + 1);
      }
    } catch (error) {
      // A refusal ends the step but not the run; any other error is a failure of the program and
      // goes on to the caller. What a step of several calls wrote to the ledger before the refused
      // one stays: a service invoice refused at its save still leaves the card's completion
      // recorded.
      if (!(error instanceof HostRefusal)) throw error;
      this.refusals.push(`${device.name}: ${error.message}`);
    }
  }

  /**
   * The first number handed out is 1. A number drawn for a call that is then refused is not used
   * again, so gaps are normal.
   */
  private next(): number {
    return ++this.serial;
  }

  /**
   * Reads the device's own database directly, past the host and past any plant, so a step sees
   * what this device holds and not what the others do.
   */
  private rows(device: SoakDevice, sql: string, ...args: unknown[]): Row[] {
    return device
      .database()
      .prepare(sql)
      .all(...args) as Row[];
  }

  /**
   * Draws from the random source only when there is a row to pick, so an empty result does not use
   * up a draw. The queries set no order, so the same draw gives the same row only while the
   * database returns the rows in the same sequence.
   */
  private one(device: SoakDevice, sql: string, ...args: unknown[]): Row | undefined {
    const rows = this.rows(device, sql, ...args);
    return rows.length === 0 ? undefined : this.random.pick(rows);
  }

  /**
   * Puts a record the host has just acknowledged into the ledger. `entity` has to match the name
   * the sync queue and the download map use, since `origin` looks rows up by it; `kind` may differ
   * from it, as for service invoices. Whether the device was offline is read now and stays with
   * the record after the device connects.
   */
  private made(
    device: SoakDevice,
    kind: string,
    entity: string,
    table: string,
    localId: number,
    values: Row,
    numberColumn?: string,
  ): void {
    this.ledger.made({
      kind,
      entity,
      table,
      device: device.name,
      localId,
      values,
      numberColumn,
      beforeConnection: this.offline.has(device.name),
    });
  }

  /**
   * Runs `act` with the ledger key of the record the device's row stands for. A row downloaded
   * before its maker heard the server's answer cannot be traced yet: the act waits for `resolve`.
   */
  private onRecord(
    device: SoakDevice,
    entity: string,
    table: string,
    localId: number,
    act: (key: string) => void,
  ): void {
    // The row may stand for a record another device made, so the ledger key is worked out rather
    // than built from this device's name.
    const key = this.origin(device, entity, table, localId);
    // `act` may run now or much later, in `resolve`. Anything that depends on the moment of the
    // action must therefore be fixed before the call, as `edit` and `cardLine` do with their place
    // in the sequence.
    if (key) act(key);
    else this.waiting.push({ device, entity, table, localId, act });
  }

  /** An acknowledged edit of the record the device's row stands for, at its place among the work's actions. */
  private edit(device: SoakDevice, entity: string, table: string, localId: number, values: Row): void {
    // The place is taken before the tracing, not inside the callback. If an edit at place 5 has to
    // wait while one at place 7 is recorded, the ledger sorts the late arrival back to 5 and the
    // values of 7 still win.
    const seq = this.ledger.tick();
    this.onRecord(device, entity, table, localId, (key) => this.ledger.edited(key, device.name, values, seq));
  }

  /**
   * Acts whose record could not be traced when they were done, in the order they were done, with
   * what is needed to trace them again.
   */
  private readonly waiting: {
    device: SoakDevice;
    entity: string;
    table: string;
    localId: number;
    act: (key: string) => void;
  }[] = [];

  /** Traces the acts that waited; gives those still untraceable. */
  resolve(): string[] {
    // `splice(0)` takes the whole list out before it is walked, and the filter both runs the
    // traceable acts and keeps the others. An act that ran is thereby gone from the list, so a
    // second `resolve` cannot apply an edit or a stock move twice.
    const still = this.waiting.splice(0).filter((wait) => {
      const key = this.origin(wait.device, wait.entity, wait.table, wait.localId);
      if (key) wait.act(key);
      return key === undefined;
    });
    // The untraceable ones go back for a later call, when the maker may have learned its server
    // id. The texts returned describe the state at this call and may be resolved by the next.
    this.waiting.push(...still);
    return still.map(
      (wait) =>
        `work: an action on ${wait.device.name}'s ${wait.entity} local #${wait.localId} names no record the work made`,
    );
  }

  /** The ledger key of the record the device's row stands for: made here, or downloaded. */
  private origin(device: SoakDevice, entity: string, table: string, localId: number): string | undefined {
    // Tried first because it needs no server id: a device can edit its own record before it has
    // ever been synced. Records made elsewhere cannot match, since the device's name is part of
    // the key.
    const own = SoakLedger.key(device.name, table, localId);
    if (this.ledger.records.has(own)) return own;
    // For a downloaded row the server id is the link between two devices' local ids. If B's
    // customer row 7 stands for server record 41 and A made its row 3 that also became 41, the
    // answer is "A:customers:3".
    const serverId = serverIdOf(device.database(), entity, localId);
    if (serverId === undefined) return undefined;
    for (const record of this.ledger.of(entity)) {
      const maker = this.devices.get(record.device);
      // The maker's own database is asked, so a record is found only once its maker has stored the
      // server's id. Until then nothing matches and the act stays waiting.
      if (maker && serverIdOf(maker.database(), entity, record.localId) === serverId) return record.key;
    }
    return undefined;
  }

  /** Marks the device's moves whose document has synced since: the company's stock holds them. */
  confirmMoves(device: SoakDevice): void {
    const db = device.database();
    // Status alone is not enough: a queue row that still has something in `inflight` is not
    // counted as taken.
    const queued = db.prepare(
      "SELECT 1 FROM offline_sync_queue WHERE entity = ? AND local_id = ? AND status = 'synced' AND inflight IS NULL",
    );
    // Returns are looked up by the bill they came from, because the ledger names a return's
    // document by the bill's local id and not by an id of its own.
    const returned = db.prepare(
      "SELECT 1 FROM document_returns WHERE kind = ? AND source_id = ? AND sync_status = 'synced'",
    );
    for (const { moves } of this.ledger.stock.values()) {
      for (const move of moves) {
        const { document } = move;
        // A confirmed move stays confirmed, whatever happens to its document later. Moves of other
        // devices are passed over because their local ids mean nothing in this database; each
        // device needs its own call.
        if (move.confirmed || document.device !== device.name) continue;
        // "sale-return" gives "sale" and "purchase-return" gives "purchase", which is how
        // `document_returns` names them. Plain entities such as "sale" or "job" give undefined and
        // go to the queue query instead.
        const kind = /^(sale|purchase)-return$/.exec(document.entity)?.[1];
        const synced = kind ? returned.get(kind, document.localId) : queued.get(document.entity, document.localId);
        if (synced !== undefined) move.confirmed = true;
      }
    }
  }

  /** A stock move of the device's document (entity and local id), which holds the move while a person holds it. */
  private moveStock(
    device: SoakDevice,
    productId: unknown,
    delta: number,
    why: string,
    document: { entity: string; localId: number },
  ): void {
    // Moves from different devices come together under the one key of the product, so its stock
    // can be summed over all of them. A negative `delta` takes goods out. The move needs no place
    // in the sequence, since a sum does not depend on order. The device's name is added to
    // `document` because `localId` is meaningful on that device alone.
    this.onRecord(device, 'product', 'products', Number(productId), (key) =>
      this.ledger.moved(key, delta, `${device.name} ${why}`, { device: device.name, ...document }),
    );
  }

  /**
   * Looked up on the device at hand rather than kept, as the id belongs to that device's database.
   * The user must exist there, or reading `id` throws.
   */
  private admin(device: SoakDevice): number {
    return Number((device.database().prepare("SELECT id FROM app_users WHERE username = 'admin'").get() as Row).id);
  }

  // Masters.

  private async newCustomer(device: SoakDevice): Promise<void> {
    const n = this.next();
    const values = {
      name: `Customer ${device.name}${n}`,
      mobile: `9${String(this.random.int(0, 999_999_999)).padStart(9, '0')}`,
      address: `${n} Bazaar Street`,
    };
    // The number that comes back is the row's id on this device, which is what the ledger key is
    // built from. The blank email and GST are sent but not recorded, so the ledger makes no claim
    // about them.
    const id = await this.call<number>(device, 'customers', 'insert', { ...values, email: '', gst: '' });
    this.made(device, 'customer', 'customer', 'customers', id, values);
  }

  private async editCustomer(device: SoakDevice): Promise<boolean> {
    const customer = this.one(device, 'SELECT * FROM customers');
    if (!customer) return false;
    // The serial and the device's name make the address unlike any other, so the text alone tells
    // which edit a device is showing.
    const address = `${this.next()} Edited Road (${device.name})`;
    await this.call(device, 'customers', 'update', {
      id: customer.id,
      name: customer.name,
      mobile: customer.mobile,
      address,
      email: customer.email ?? '',
      gst: customer.gst ?? '',
    });
    // The update sends the whole customer, but only the address is recorded: it is the one value
    // this step changes, and the others go back as the device holds them.
    this.edit(device, 'customer', 'customers', Number(customer.id), { address });
    return true;
  }

  private async newProduct(device: SoakDevice): Promise<void> {
    // `stock` has to be among the recorded values: the ledger takes it as the product's opening
    // stock when the table is "products", and would start from 0 without it. All later moves are
    // added to this figure.
    const values = { name: `Item ${device.name}${this.next()}`, stock: this.random.int(20, 100) };
    const id = await this.call<number>(device, 'products', 'insert', {
      product: { ...values, sale_price: this.random.int(10, 500), gst_percentage: 0, hsn_code: '8517', unit: 'NOS' },
    });
    this.made(device, 'product', 'product', 'products', id, values);
  }

  private async newSupplier(device: SoakDevice): Promise<void> {
    // The name is the one value recorded; the blanks and the zero opening balance sent below are
    // left out of the ledger.
    const values = { name: `Supplier ${device.name}${this.next()}` };
    const id = await this.call<number>(device, 'purchases', 'insertSupplier', {
      supplier: { ...values, mobile: '', gstin: '', email: '', address: '', opening_balance: 0, credit_days: null },
      preventDuplicates: false,
    });
    this.made(device, 'supplier', 'supplier', 'suppliers', id, values);
  }

  // Sales.

  private customerDraft(customer: Row): Row {
    // Expects a row with `id`, `name` and `mobile`. Address, email and GST go out blank whatever
    // the customer has, so this shape is for documents that refer to a customer and not for
    // editing one.
    return { id: customer.id, name: customer.name, mobile: customer.mobile, address: '', email: '', gst: '' };
  }

  private async sale(device: SoakDevice): Promise<boolean> {
    const customer = this.one(device, 'SELECT id, name, mobile FROM customers');
    // At least 3 in stock because up to 3 are sold below, so the stock this device knows of covers
    // the sale. Another device may have sold the same goods meanwhile.
    const product = this.one(device, 'SELECT id, name, sale_price, stock FROM products WHERE stock >= 3');
    if (!customer || !product) return false;
    const quantity = this.random.int(1, 3);
    const rate = Number(product.sale_price);
    const total = quantity * rate;
    // Either paid in full or not at all. The unpaid half is what gives `payment` bills with a
    // balance to work on.
    const received = this.random.chance(0.5) ? total : 0;
    const saved = await this.call<{ header: Row }>(device, 'sales', 'saveSale', {
      customer: this.customerDraft(customer),
      lines: [
        {
          product_id: product.id,
          product_name: product.name,
          item_type: 'Product',
          unit: 'NOS',
          quantity,
          rate,
          taxable_amount: total,
          total,
        },
      ],
      header: {
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: `${localDay()}T09:00:00`,
        subtotal: total,
        grand_total: total,
        advance_paid: received,
        received_amount: received,
        balance_amount: total - received,
        payment_mode: 'Cash',
      },
    });
    // The bill number is given as a column name and not as a value, because the host assigns it
    // and a bill made before the first connection may show it differently elsewhere.
    this.made(device, 'sale', 'sale', 'bills', Number(saved.header.id), { grand_total: total }, 'bill_number');
    // Recorded after the sale was acknowledged, with the bill as its document, so the move can be
    // set aside while that bill is held.
    this.moveStock(device, product.id, -quantity, 'sale', { entity: 'sale', localId: Number(saved.header.id) });
    return true;
  }

  private async payment(device: SoakDevice): Promise<boolean> {
    const bill = this.one(
      device,
      "SELECT id, customer_id, balance_amount FROM bills WHERE balance_amount > 0 AND customer_id IS NOT NULL AND bill_status = 'ACTIVE'",
    );
    if (!bill) return false;
    // Capped by what this device believes is still owed, so a payment does not exceed it: with 120
    // open and a draw of 150, it pays 120.
    const amount = Math.min(Number(bill.balance_amount), this.random.int(1, 200));
    const id = await this.call<number>(device, 'customerAccounts', 'recordPayment', {
      billId: bill.id,
      branch: 'Head Office',
      customerId: bill.customer_id,
      financialYear: financialYear(),
      paymentDate: `${localDay()}T11:00:00`,
      amount,
      paymentMode: 'Cash',
    });
    this.made(device, 'payment', 'payment', 'customer_payments', id, { amount }, 'receipt_number');
    return true;
  }

  /**
   * Shared by sale and purchase returns. It sends back exactly one unit of one line, so the
   * callers move the stock by 1; changing the quantity here means changing both of them.
   */
  private async postReturn(device: SoakDevice, kind: 'sale' | 'purchase', sourceId: unknown, itemId: unknown) {
    // The posting needs the `access` value that the history call hands out for the same kind, so
    // this call has to come first.
    const { access } = await this.call<{ access: unknown }>(device, 'returns', 'history', { kind });
    await this.call(device, 'returns', 'post', {
      access,
      kind,
      sourceId,
      date: `${localDay()}T10:00:00.000`,
      lines: [{ sourceItemId: itemId, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
      reason: 'Soak return',
      requestKey: `soak-return-${device.name}-${String(this.next()).padStart(8, '0')}`,
    });
  }

  private async saleReturn(device: SoakDevice): Promise<boolean> {
    // Bills that already have a return on this device are left out. That keeps the bill's id
    // enough to name a return, which `confirmMoves` relies on when it looks for a synced one.
    const line = this.one(
      device,
      `SELECT i.id AS item_id, i.bill_id, i.product_id FROM bill_items i JOIN bills b ON b.id = i.bill_id
        WHERE b.bill_status = 'ACTIVE' AND i.quantity >= 1
          AND NOT EXISTS (SELECT 1 FROM document_returns r WHERE r.kind = 'sale' AND r.source_id = b.id)`,
    );
    if (!line) return false;
    await this.postReturn(device, 'sale', line.bill_id, line.item_id);
    // One unit comes back into stock. `localId` is the id of the bill, not of the return.
    this.moveStock(device, line.product_id, 1, 'sale return', { entity: 'sale-return', localId: Number(line.bill_id) });
    return true;
  }

  // Purchases.

  private purchaseLines(product: Row, quantity: number, rate: number): Row[] {
    // Taxes are all zero, so the line's total equals quantity times rate and agrees with the
    // header the callers build from the same figures.
    const total = quantity * rate;
    return [
      {
        product_id: product.id,
        product_name: product.name,
        unit: 'NOS',
        quantity,
        purchase_rate: rate,
        gst_percentage: 0,
        taxable_amount: total,
        cgst: 0,
        sgst: 0,
        igst: 0,
        total,
      },
    ];
  }

  /**
   * Serves both purchase bills and purchase orders. `total` has to equal the sum of the lines the
   * caller sends; nothing is marked as paid.
   */
  private purchaseHeader(device: SoakDevice, supplierId: unknown, total: number): Row {
    return {
      purchase_number: `PUR-${device.name}${this.next()}`,
      purchase_date: localDay(),
      supplier_id: supplierId,
      branch: 'Head Office',
      subtotal: total,
      cgst: 0,
      sgst: 0,
      igst: 0,
      grand_total: total,
      paid_amount: 0,
    };
  }

  private async purchase(device: SoakDevice): Promise<boolean> {
    const supplier = this.one(device, 'SELECT id FROM suppliers');
    const product = this.one(device, 'SELECT id, name FROM products');
    if (!supplier || !product) return false;
    const quantity = this.random.int(1, 10);
    const rate = this.random.int(5, 200);
    // The total is worked out from the same quantity and rate that go into the line: 4 at 50 gives
    // a header of 200.
    const bill = this.purchaseHeader(device, supplier.id, quantity * rate);
    const saved = await this.call<unknown>(device, 'purchases', 'savePurchaseBill', {
      bill,
      lines: this.purchaseLines(product, quantity, rate),
    });
    // The answer is accepted either as the bare id or as an object that carries it.
    const id = typeof saved === 'number' ? saved : Number((saved as Row).id);
    // The purchase number is chosen by this step and not by the host, so it is recorded as a value
    // to be compared and not as a number column.
    this.made(device, 'purchase', 'purchase', 'purchase_bills', id, {
      purchase_number: bill.purchase_number,
      grand_total: bill.grand_total,
    });
    this.moveStock(device, product.id, quantity, 'purchase', { entity: 'purchase', localId: id });
    return true;
  }

  private async purchaseOrder(device: SoakDevice): Promise<boolean> {
    const supplier = this.one(device, 'SELECT id FROM suppliers');
    const product = this.one(device, 'SELECT id, name FROM products');
    if (!supplier || !product) return false;
    const quantity = this.random.int(1, 10);
    // The 20 must match the rate passed to the lines below, or header and lines would disagree.
    const order = this.purchaseHeader(device, supplier.id, quantity * 20);
    const id = await this.call<number>(device, 'purchases', 'saveOrder', {
      order,
      lines: this.purchaseLines(product, quantity, 20),
      orderId: null,
    });
    // No values are recorded, so the ledger holds the order's existence and the column of its
    // number. No stock move follows either: the goods of an order have not arrived.
    this.made(device, 'purchase-order', 'purchase-order', 'purchase_orders', id, {}, 'order_number');
    return true;
  }

  private async supplierPayment(device: SoakDevice): Promise<boolean> {
    // A bill with no status at all is treated as active. The balance is the one this device holds,
    // and the amount below is capped by it.
    const bill = this.one(
      device,
      "SELECT id, supplier_id, balance_amount FROM purchase_bills WHERE balance_amount > 0 AND supplier_id IS NOT NULL AND COALESCE(bill_status, 'ACTIVE') = 'ACTIVE'",
    );
    if (!bill) return false;
    const amount = Math.min(Number(bill.balance_amount), this.random.int(1, 200));
    const saved = await this.call<{ id: number }>(device, 'supplierPayments', 'insertPayment', {
      supplierId: bill.supplier_id,
      purchaseBillId: bill.id,
      paymentDate: localDay(),
      branch: 'Head Office',
      financialYear: financialYear(),
      amount,
      paymentMode: 'Cash',
      referenceNumber: '',
      notes: `Soak supplier payment ${this.next()}`,
    });
    // This entry answers with an object, so the id is read from `saved.id`, where the customer
    // payment gets a bare number.
    this.made(
      device,
      'supplier-payment',
      'supplier-payment',
      'supplier_payments',
      saved.id,
      { amount },
      'receipt_number',
    );
    return true;
  }

  private async purchaseReturn(device: SoakDevice): Promise<boolean> {
    // The product must have at least one unit in stock, because a purchase return takes goods out.
    // Bills with a return already on this device are left out, as for sales.
    const line = this.one(
      device,
      `SELECT i.id AS item_id, i.purchase_bill_id, i.product_id FROM purchase_items i
         JOIN purchase_bills b ON b.id = i.purchase_bill_id JOIN products p ON p.id = i.product_id
        WHERE i.quantity >= 1 AND p.stock >= 1 AND COALESCE(b.bill_status, 'ACTIVE') = 'ACTIVE'
          AND NOT EXISTS (SELECT 1 FROM document_returns r WHERE r.kind = 'purchase' AND r.source_id = b.id)`,
    );
    if (!line) return false;
    await this.postReturn(device, 'purchase', line.purchase_bill_id, line.item_id);
    // Minus one, the reverse of a sale return: the unit goes back to the supplier.
    this.moveStock(device, line.product_id, -1, 'purchase return', {
      entity: 'purchase-return',
      localId: Number(line.purchase_bill_id),
    });
    return true;
  }

  // Job cards, their work and what follows them.

  private async jobCard(device: SoakDevice): Promise<boolean> {
    const customer = this.one(device, 'SELECT id, name, mobile FROM customers');
    if (!customer) return false;
    const day = localDay();
    // The complaint is unique to the card and is the value recorded at its making. The status is
    // not recorded here; it enters the ledger with the first action that changes it.
    const complaint = `Soak complaint ${device.name}${this.next()}`;
    const saved = await this.call<{ jobCard: Row }>(device, 'services', 'saveJobCard', {
      jobCard: {
        service_category: 'Mobile',
        job_type: 'Service',
        product_or_project: 'Phone',
        serial_number: '',
        complaint,
        estimate_amount: 500,
        advance_amount: 0,
        advance_payment_mode: 'Cash',
        advance_payment_reference: '',
        estimate_date: `${day}T10:00:00`,
        created_at: `${day}T10:00:00`,
        delivery_date: `${day}T18:00:00`,
        delivery_time: '18:00',
        job_status: 'New / Received',
        warranty_status: '',
        service_location: '',
        technician: '',
        accessories: '',
        notes: '',
      },
      customer: this.customerDraft(customer),
      jobCardId: null,
    });
    this.made(device, 'job', 'job', 'service_job_cards', Number(saved.jobCard.id), { complaint }, 'job_card_number');
    return true;
  }

  /** An open card of the device, made here or downloaded. */
  private openCard(device: SoakDevice): Row | undefined {
    // Open means neither delivered nor cancelled and without an invoice; a missing invoice status
    // counts as not invoiced. A card marked "Completed" but not yet invoiced is still open and can
    // take more parts.
    return this.one(
      device,
      `SELECT id FROM service_job_cards WHERE job_status NOT IN ('Delivered', 'Cancelled')
         AND COALESCE(invoice_status, '') IN ('', 'Not Invoiced')`,
    );
  }

  private async addPart(device: SoakDevice): Promise<boolean> {
    const card = this.openCard(device);
    // At most 2 are used below, so a stock of 3 leaves at least one on this device's count.
    const product = this.one(device, 'SELECT id, name FROM products WHERE stock >= 3');
    if (!card || !product) return false;
    const quantity = this.random.int(1, 2);
    await this.call(device, 'jobCardWork', 'addPart', {
      jobCardId: card.id,
      productId: product.id,
      quantity,
      serialIds: [],
    });
    this.moveStock(device, product.id, -quantity, 'job-card part', { entity: 'job', localId: Number(card.id) });
    // The line is kept as text, for instance "Item A4x2". `changePart` and `removePart` must build
    // it in the same form, because `linesAfter` finds a line to remove by exact match and ignores
    // one it cannot find.
    this.cardLine(device, card.id, PARTS, `${String(product.name)}x${quantity}`);
    return true;
  }

  private part(device: SoakDevice): Row | undefined {
    // Parts without a product are left out, since changing or removing one has to move a product's
    // stock. The card must be open in the same sense as in `openCard`.
    return this.one(
      device,
      `SELECT p.id, p.job_card_id, p.product_id, p.product_name, p.quantity, p.rate FROM service_job_card_parts p
         JOIN service_job_cards c ON c.id = p.job_card_id
        WHERE c.job_status NOT IN ('Delivered', 'Cancelled') AND COALESCE(c.invoice_status, '') IN ('', 'Not Invoiced')
          AND p.product_id IS NOT NULL`,
    );
  }

  private async changePart(device: SoakDevice): Promise<boolean> {
    const part = this.part(device);
    if (!part) return false;
    // Switches between 1 and 2, so the quantity really changes: 1 becomes 2, anything else becomes
    // 1.
    const quantity = Number(part.quantity) === 1 ? 2 : 1;
    await this.call(device, 'jobCardWork', 'updatePart', { partId: part.id, quantity, rate: Number(part.rate) });
    // Old quantity minus new: going from 1 to 2 takes one more out of stock (-1), going from 2 to
    // 1 gives one back (+1). The old figure comes from the row read before the update.
    this.moveStock(device, part.product_id, Number(part.quantity) - quantity, 'job-card part changed', {
      entity: 'job',
      localId: Number(part.job_card_id),
    });
    const name = String(part.product_name);
    // A change is recorded as one line removed and another added in a single entry, so both take
    // the same place among the actions.
    this.cardLine(device, part.job_card_id, PARTS, `${name}x${quantity}`, `${name}x${Number(part.quantity)}`);
    return true;
  }

  private async removePart(device: SoakDevice): Promise<boolean> {
    const part = this.part(device);
    if (!part) return false;
    await this.call(device, 'jobCardWork', 'removePart', { partId: part.id });
    // The whole quantity goes back to stock. It was read before the call, as the line is gone
    // afterwards.
    this.moveStock(device, part.product_id, Number(part.quantity), 'job-card part removed', {
      entity: 'job',
      localId: Number(part.job_card_id),
    });
    this.cardLine(device, part.job_card_id, PARTS, null, `${String(part.product_name)}x${Number(part.quantity)}`);
    return true;
  }

  private async addLabour(device: SoakDevice): Promise<boolean> {
    const card = this.openCard(device);
    if (!card) return false;
    // The unique description is all that identifies a labour line in the ledger, so its later
    // removal cannot hit a different line with the same text.
    const description = `Labour ${device.name}${this.next()}`;
    await this.call(device, 'jobCardWork', 'addLabour', {
      jobCardId: card.id,
      texts: { description, quantity: '1', rate: '150', hsn: '9987', gst: '0' },
    });
    this.cardLine(device, card.id, LABOUR, description);
    return true;
  }

  private async removeLabour(device: SoakDevice): Promise<boolean> {
    const labour = this.one(
      device,
      `SELECT l.id, l.job_card_id, l.description FROM service_job_card_labour l JOIN service_job_cards c ON c.id = l.job_card_id
        WHERE c.job_status NOT IN ('Delivered', 'Cancelled') AND COALESCE(c.invoice_status, '') IN ('', 'Not Invoiced')`,
    );
    if (!labour) return false;
    await this.call(device, 'jobCardWork', 'removeLabour', { labourId: labour.id });
    // Null for the added line: nothing takes the place of the one removed.
    this.cardLine(device, labour.job_card_id, LABOUR, null, String(labour.description));
    return true;
  }

  private async jobSiteExpense(device: SoakDevice): Promise<boolean> {
    const card = this.openCard(device);
    if (!card) return false;
    const description = `Site expense ${device.name}${this.next()}`;
    const amount = this.random.int(10, 300);
    const id = await this.call<number>(device, 'jobSiteExpenses', 'add', {
      jobCardId: card.id,
      description,
      amount,
      branch: null,
      paymentMode: 'Cash',
    });
    // Kept as a record of its own and not as a line of the card. `is_removed` is recorded as 0
    // from the start, so a removal is an ordinary edit that turns it to 1.
    this.made(device, 'job-site-expense', 'job-site-expense', 'service_job_card_site_expenses', id, {
      description,
      amount,
      is_removed: 0,
    });
    return true;
  }

  private async removeSiteExpense(device: SoakDevice): Promise<boolean> {
    // Unlike the part and labour steps, this one does not look at the invoice status, so an
    // expense may be removed from a card already invoiced.
    const expense = this.one(
      device,
      `SELECT e.id, e.job_card_id FROM service_job_card_site_expenses e JOIN service_job_cards c ON c.id = e.job_card_id
        WHERE e.is_removed = 0 AND c.job_status NOT IN ('Delivered', 'Cancelled')`,
    );
    if (!expense) return false;
    await this.call(device, 'jobSiteExpenses', 'remove', { jobCardId: expense.job_card_id, expenseId: expense.id });
    // The removal is recorded as an edit because the row stays and is flagged; the expense may
    // have been made on another device, which `edit` traces.
    this.edit(device, 'job-site-expense', 'service_job_card_site_expenses', Number(expense.id), { is_removed: 1 });
    return true;
  }

  /** A part or labour line of a card changed: `line` added (null for none) in place of `replacing`. */
  private cardLine(device: SoakDevice, cardId: unknown, table: string, line: string | null, replacing?: string): void {
    // Built before the record is traced, so its place in the sequence is the moment of the action
    // even if the change has to wait. Null becomes undefined because `linesAfter` tests for
    // undefined and would add a null as a line.
    const change = {
      device: device.name,
      seq: this.ledger.tick(),
      table,
      added: line ?? undefined,
      removed: replacing,
    };
    this.onRecord(device, 'job', 'service_job_cards', Number(cardId), (key) => this.ledger.lineChanged(key, change));
  }

  /** A card with work on it invoiced as the service invoice page saves it; an invoice moves no stock. */
  private async serviceInvoice(device: SoakDevice): Promise<boolean> {
    // A card qualifies with at least one part or one labour line, as there would otherwise be
    // nothing of either to invoice.
    const card = this.one(
      device,
      `SELECT c.id, c.customer_name, c.mobile_number, c.notes, c.complaint, c.job_status FROM service_job_cards c
        WHERE c.job_status NOT IN ('Delivered', 'Cancelled') AND COALESCE(c.invoice_status, '') IN ('', 'Not Invoiced')
          AND (EXISTS (SELECT 1 FROM service_job_card_parts p WHERE p.job_card_id = c.id)
            OR EXISTS (SELECT 1 FROM service_job_card_labour l WHERE l.job_card_id = c.id))`,
    );
    if (!card) return false;
    // Completing comes before opening and saving the invoice. Each call is acknowledged by itself,
    // so if a later one is refused the completion has still happened, and it is recorded right
    // after it.
    await this.call(device, 'jobCardCompletion', 'complete', {
      jobCardId: card.id,
      baseNotes: String(card.notes ?? ''),
      completionNote: '',
      items: [{ text: String(card.complaint), state: 'done', reason: '' }],
    });
    // Completing a card already completed changes nothing, so it outdates no other device's later status.
    if (card.job_status !== 'Completed') {
      this.edit(device, 'job', 'service_job_cards', Number(card.id), { job_status: 'Completed' });
    }
    // The lines to save are the ones the host offers for the card; they go back with their source
    // and its id, renamed to the form the save expects.
    const opened = await this.call<{ lines: Row[] }>(device, 'serviceInvoices', 'open', { jobCardId: card.id });
    const saved = await this.call<{ billId: number }>(device, 'serviceInvoices', 'save', {
      jobCardId: card.id,
      billType: 'Non-GST',
      gstType: 'CGST + SGST',
      billDate: `${localDay()}T12:00:00`,
      customerName: String(card.customer_name ?? '') || 'Walk-in',
      customerMobile: String(card.mobile_number ?? ''),
      customerAddress: '',
      customerGst: '',
      discount: 0,
      additionalReceived: 0,
      paymentMode: 'Cash',
      lines: opened.lines.map((line) => ({
        source: line.source,
        sourceId: line.source_id,
        description: line.description,
        qty: line.qty,
        rate: line.rate,
        unit: line.unit || 'NOS',
        hsnCode: line.hsn_code ?? '',
        gstPercentage: line.gst_percentage ?? null,
      })),
    });
    // The invoice is a row of `bills`, so its entity is "sale" and it is traced like a counter
    // sale; its kind alone tells them apart. Without a bill id in the answer there is nothing to
    // record.
    if (saved?.billId) this.made(device, 'service-invoice', 'sale', 'bills', saved.billId, {}, 'bill_number');
    // Read after the save, because the saving may itself have changed the card's status, and this
    // must come later in the sequence than "Completed".
    this.statusLeft(device, card.id);
    return true;
  }

  /** A cancelled card gives its parts back to stock. */
  private async cancelJob(device: SoakDevice): Promise<boolean> {
    const card = this.openCard(device);
    if (!card) return false;
    // Fetched before the cancel call, so the quantities are those the card held when it was
    // cancelled, whatever the call does to the part lines.
    const parts = this.rows(
      device,
      'SELECT product_id, quantity FROM service_job_card_parts WHERE job_card_id = ?',
      card.id,
    );
    await this.call(device, 'services', 'cancel', { jobCardId: card.id, expectedUserId: this.admin(device) });
    for (const part of parts) {
      // One move per part line, each for its full quantity and all under the same card, so they
      // are held or counted together.
      this.moveStock(device, part.product_id, Number(part.quantity), 'job-card cancelled', {
        entity: 'job',
        localId: Number(card.id),
      });
    }
    this.edit(device, 'job', 'service_job_cards', Number(card.id), { job_status: 'Cancelled' });
    return true;
  }

  private async deliverJob(device: SoakDevice): Promise<boolean> {
    // The reverse of the invoice test in `openCard`: a card is delivered here after it has been
    // invoiced, so this step follows `serviceInvoice` on this device or on another.
    const card = this.one(
      device,
      `SELECT id FROM service_job_cards WHERE job_status NOT IN ('Delivered', 'Cancelled')
         AND COALESCE(invoice_status, '') NOT IN ('', 'Not Invoiced')`,
    );
    if (!card) return false;
    await this.call(device, 'services', 'updateStatus', {
      jobCardId: card.id,
      status: 'Delivered',
      createAfterServiceCrm: true,
    });
    this.statusLeft(device, card.id);
    // The delivery's answer does not say which after-service leads exist for the card, so they are
    // read from the database once it is done.
    const opened = this.rows(device, 'SELECT id FROM after_service_leads WHERE job_card_id = ?', card.id);
    for (const row of opened) {
      // A lead that can be traced is already in the ledger, made here or by another device.
      // Recording it again would add a second entry for the same record.
      if (!this.origin(device, 'after', 'after_service_leads', Number(row.id))) {
        this.made(device, 'after', 'after', 'after_service_leads', Number(row.id), {});
      }
    }
    return true;
  }

  /** The status the card's last action left, as the device stored it. */
  private statusLeft(device: SoakDevice, cardId: unknown): void {
    const [card] = this.rows(device, 'SELECT job_status FROM service_job_cards WHERE id = ?', cardId);
    // The status is taken from the stored row and not assumed, so the ledger follows what the host
    // actually set. The edit gets its place now, after the call that caused it.
    if (card) this.edit(device, 'job', 'service_job_cards', Number(cardId), { job_status: card.job_status });
  }

  private async afterServiceCall(device: SoakDevice): Promise<boolean> {
    const found = this.one(device, 'SELECT id FROM after_service_leads');
    if (!found) return false;
    // The text has to be unique, because it is used below to find the row again.
    const notes = `Soak call ${device.name}${this.next()}`;
    await this.call(device, 'afterService', 'saveCommunication', {
      caseId: found.id,
      reminderId: null,
      communicationType: 'Call',
      staffName: `Staff ${device.name}`,
      customerResponse: 'Happy with the work',
      notes,
      nextAction: '',
    });
    // The new call's id is looked up by its notes. The serial in them keeps earlier calls, and
    // those of other devices, from matching.
    for (const row of this.rows(device, 'SELECT id FROM after_service_communications WHERE notes = ?', notes)) {
      this.made(device, 'after-call', 'after-call', 'after_service_communications', Number(row.id), { notes });
    }
    return true;
  }

  // Quotations and CRM.

  /** A quotation; made from a lead (`crmLeadId`), its save also writes the lead's conversion. */
  private async quotation(device: SoakDevice, crmLeadId?: number): Promise<boolean> {
    const customer = this.one(device, 'SELECT id, name, mobile FROM customers');
    const product = this.one(device, 'SELECT id, name FROM products');
    if (!customer || !product) return false;
    // Without a lead the `crmLeadId` key is left out altogether, not sent as undefined.
    const saved = await this.call<{ quotation: Row }>(device, 'quotations', 'save', {
      ...(crmLeadId === undefined ? {} : { crmLeadId }),
      customer: this.customerDraft(customer),
      lines: [
        {
          product_id: product.id,
          product_name: product.name,
          hsn_code: '8517',
          unit: 'NOS',
          quantity: this.random.int(1, 4),
          rate: 100,
          gst_percentage: 0,
          item_type: 'Product',
        },
      ],
      header: { quotation_date: localDay(), branch: 'Head Office', gst_type: 'WITHOUT TAX', discount: 0, notes: '' },
    });
    // The grand total is the one the host answered with, not one worked out here, so the ledger
    // holds the devices to the figure the person was shown.
    this.made(
      device,
      'quotation',
      'quotation',
      'quotations',
      Number(saved.quotation.id),
      { grand_total: saved.quotation.grand_total },
      'quotation_number',
    );
    return true;
  }

  private leadDraft(name: string, notes: string): Row {
    // Field names follow the columns of `crm_leads`, which lets `editLead` copy a stored lead over
    // this draft by key. Calling it uses up one random draw, for the mobile.
    return {
      name,
      mobile: `8${String(this.random.int(0, 999_999_999)).padStart(9, '0')}`,
      whatsapp: '',
      address: '',
      requirement: 'CCTV for the shop',
      department: 'CCTV',
      lead_source: 'Walk-in',
      lead_source_detail: '',
      expected_value: 12_000,
      assigned_to: '',
      priority: 'Normal',
      temperature: 'WARM',
      next_action: '',
      next_follow_up: '',
      status: 'New',
      lost_reason: '',
      notes,
      customer_id: null,
    };
  }

  private async lead(device: SoakDevice): Promise<void> {
    // Two serials go into a lead, one in its name and one in its request key, so lead names do not
    // run in step with the count of leads.
    const name = `Lead ${device.name}${this.next()}`;
    const saved = await this.call<{ id: number }>(device, 'crmLeads', 'create', {
      lead: this.leadDraft(name, ''),
      requestKey: `soak-lead-${device.name}-${String(this.next()).padStart(8, '0')}`,
    });
    // The empty notes are recorded on purpose: when an edit of the notes does not count for a
    // device, the expected value falls back to this one.
    this.made(device, 'crm', 'crm', 'crm_leads', saved.id, { name, notes: '' }, 'lead_number');
  }

  private async editLead(device: SoakDevice): Promise<boolean> {
    const lead = this.one(device, 'SELECT * FROM crm_leads');
    if (!lead) return false;
    const notes = `Edited ${this.next()} on ${device.name}`;
    const draft = this.leadDraft(String(lead.name), notes);
    // The draft takes over what the lead already holds, so the edit changes the notes alone. A
    // stored null keeps the draft's default, and the notes are skipped since they carry the new
    // text. A lead with priority "High" keeps it instead of falling back to "Normal".
    for (const key of Object.keys(draft)) if (key in lead && key !== 'notes') draft[key] = lead[key] ?? draft[key];
    await this.call(device, 'crmLeads', 'update', { leadId: lead.id, lead: draft });
    this.edit(device, 'crm', 'crm_leads', Number(lead.id), { notes });
    return true;
  }

  private async followup(device: SoakDevice): Promise<boolean> {
    const lead = this.one(device, 'SELECT id, next_follow_up, updated_at FROM crm_leads');
    if (!lead) return false;
    const note = `Follow-up ${device.name}${this.next()}`;
    // Passes along the next follow-up and update time this device read for the lead, with a
    // missing one as an empty text. The record belongs to the follow-up; the lead itself gets no
    // edit in the ledger.
    const id = await this.call<number>(device, 'crmLeads', 'addFollowup', {
      leadId: lead.id,
      followUpDate: localDay(),
      nextFollowUpDate: '',
      note,
      seenNextFollowUp: String(lead.next_follow_up ?? ''),
      seenUpdatedAt: String(lead.updated_at ?? ''),
    });
    this.made(device, 'crm-followup', 'crm-followup', 'crm_lead_followups', id, { note });
    return true;
  }

  private async siteVisit(device: SoakDevice): Promise<boolean> {
    const lead = this.one(device, 'SELECT id FROM crm_leads');
    if (!lead) return false;
    const notes = `Visit ${device.name}${this.next()}`;
    // Has to be asked before the save, since afterwards the lead has a visit in either case and
    // the two could not be told apart.
    const visited = this.rows(device, 'SELECT id FROM crm_lead_site_visits WHERE lead_id = ?', lead.id).length > 0;
    const id = await this.call<number>(device, 'crmLeads', 'saveSiteVisit', {
      leadId: lead.id,
      visit: {
        visit_date: localDay(),
        visit_time: '11:00',
        assigned_to: `Staff ${device.name}`,
        site_address: '4 Market Road',
        requirement: 'Four cameras',
        estimated_value: 20_000,
        status: 'Scheduled',
        notes,
        visit_result: '',
        next_follow_up_date: '',
      },
    });
    // A lead's visit is saved over its latest one, so a second visit is an edit of the first.
    if (visited) this.edit(device, 'crm-visit', 'crm_lead_site_visits', id, { notes });
    else this.made(device, 'crm-visit', 'crm-visit', 'crm_lead_site_visits', id, { notes });
    return true;
  }

  /**
   * Picks the lead and leaves the rest to `quotation`, including the ledger entry and the false
   * when no customer or product is at hand. It is counted under its own name in `done`.
   */
  private async conversion(device: SoakDevice): Promise<boolean> {
    const lead = this.one(device, 'SELECT id FROM crm_leads');
    if (!lead) return false;
    return this.quotation(device, Number(lead.id));
  }

  // Staff.

  private async staffMember(device: SoakDevice): Promise<void> {
    const staff_name = `Staff ${device.name}${this.next()}`;
    const id = await this.call<number>(device, 'staff', 'saveMember', {
      member: {
        staff_name,
        mobile: '',
        role: 'Service Technician',
        branch: 'Head Office',
        join_date: '2024-04-01',
        monthly_salary: 15_000,
        notes: '',
      },
      id: null,
    });
    // The name is the one value recorded. The join date sent lies well before the days and months
    // that `attendance` and `payroll` ask for.
    this.made(device, 'staff', 'staff', 'staff_members', id, { staff_name });
  }

  private member(device: SoakDevice): Row | undefined {
    return this.one(device, "SELECT id FROM staff_members WHERE employment_status = 'ACTIVE'");
  }

  private async attendance(device: SoakDevice): Promise<boolean> {
    const member = this.member(device);
    if (!member) return false;
    const day = new Date();
    // Goes back 0 to 20 days. `setDate` accepts zero and negative days and steps into the month
    // before: 5 March 2025 less 10 days is 23 February.
    day.setDate(day.getDate() - this.random.int(0, 20));
    const status = this.random.pick(['PRESENT', 'ABSENT', 'HALF DAY']);
    // Attendance gets no ledger record; the step is counted in `changes` and `done` and nothing
    // more. The same member and day may be drawn again.
    await this.call(device, 'staff', 'saveAttendance', { staffId: member.id, date: localDay(day), status, notes: '' });
    return true;
  }

  private async advance(device: SoakDevice): Promise<boolean> {
    const member = this.member(device);
    if (!member) return false;
    const amount = this.random.int(100, 1000);
    const id = await this.call<number>(device, 'staff', 'createAdvance', {
      staffId: member.id,
      date: localDay(),
      amount,
      paymentMode: 'Cash',
      reference: '',
      notes: `Advance ${device.name}${this.next()}`,
    });
    this.made(device, 'staff-advance', 'staff-advance', 'staff_advances', id, { amount });
    return true;
  }

  private async payroll(device: SoakDevice): Promise<boolean> {
    const member = this.member(device);
    if (!member) return false;
    const month = new Date();
    // Must come before the month is changed. On 31 May, going back three months without it would
    // ask for 31 February, which rolls over into March.
    month.setDate(1);
    // One to three months back, so the current month is not paid. A negative month rolls into the
    // year before: January less 2 is November.
    month.setMonth(month.getMonth() - this.random.int(1, 3));
    const asked = { year: month.getFullYear(), month: month.getMonth() + 1 };
    const previews = await this.call<Row[]>(device, 'staff', 'payrollPreviews', asked);
    // The member may have no preview for that month. The step then returns false and counts as
    // nothing done, although the preview call was made.
    const preview = previews.find((row) => row.staff_id === member.id);
    if (!preview) return false;
    // The amounts the preview showed are confirmed in whole paise. The rounding is needed because
    // the multiplication is not exact: 19.99 times 100 gives 1998.9999999999998, which has to
    // become 1999.
    const id = await this.call<number>(device, 'staff', 'paySalary', {
      staffId: member.id,
      ...asked,
      paidDate: localDay(),
      paymentMode: 'Cash',
      notes: '',
      confirmedNetPaise: Math.round(Number(preview.net_salary) * 100),
      confirmedAdvancePaise: Math.round(Number(preview.advance_deduction) * 100),
    });
    this.made(device, 'payroll', 'payroll', 'staff_payrolls', id, { salary_month: preview.salary_month });
    return true;
  }

  private async siteFund(device: SoakDevice): Promise<boolean> {
    const member = this.member(device);
    if (!member) return false;
    const amount = this.random.int(500, 3000);
    const id = await this.call<number>(device, 'staff', 'issueSiteFund', {
      staffId: member.id,
      issueDate: localDay(),
      siteName: `Site ${device.name}${this.next()}`,
      purpose: 'Cabling',
      amount,
      paymentMode: 'Cash',
      reference: '',
      notes: '',
    });
    this.made(device, 'fund', 'fund', 'staff_site_funds', id, { amount });
    return true;
  }

  private async fundEntry(device: SoakDevice): Promise<boolean> {
    // Takes any active fund on the device, including one issued on another and downloaded.
    const fund = this.one(device, "SELECT id FROM staff_site_funds WHERE fund_status = 'ACTIVE'");
    if (!fund) return false;
    // The user id is asked from the device first, as the expense call needs it along with the
    // fund.
    const { userId } = await this.call<{ userId: number }>(device, 'staff', 'siteExpenseSetup', {});
    const description = `Fund spend ${device.name}${this.next()}`;
    const id = await this.call<number>(device, 'staff', 'addSiteFundExpense', {
      fundId: fund.id,
      userId,
      draft: {
        expenseDate: localDay(),
        category: 'Travel',
        description,
        amount: this.random.int(10, 100),
        notes: '',
        jobCardId: null,
      },
    });
    this.made(device, 'fund-entry', 'fund-entry', 'staff_site_fund_expenses', id, { description });
    return true;
  }

  // Loans, expenses, the E-Sevai counter and today tasks.

  private async loan(device: SoakDevice): Promise<void> {
    const loan_name = `Loan ${device.name}${this.next()}`;
    // A new loan with nothing paid off yet, so the principal and the amount disbursed are the
    // same. The ledger keeps its name alone.
    const id = await this.call<number>(device, 'loans', 'save', {
      loan: {
        loan_name,
        lender_name: 'City Bank',
        account_number: '',
        branch: 'Head Office',
        loan_date: localDay(),
        total_principal: 100_000,
        opening_principal_paid: 0,
        opening_paid_emi_count: 0,
        disbursement_type: 'NEW_RECEIVED',
        disbursement_amount: 100_000,
        disbursement_mode: 'Bank',
        interest_rate: 12,
        interest_type: 'Reducing',
        tenure_months: 24,
        emi_amount: 4_700,
        next_emi_date: localDay(),
        notes: '',
      },
      loanId: null,
    });
    this.made(device, 'loan', 'loan', 'loans', id, { loan_name });
  }

  private async loanPayment(device: SoakDevice): Promise<boolean> {
    const loan = this.one(device, 'SELECT id FROM loans');
    if (!loan) return false;
    const principal = this.random.int(1000, 4000);
    const id = await this.call<number>(device, 'loans', 'addPayment', {
      loanId: loan.id,
      payment: {
        paymentDate: localDay(),
        paymentType: 'EMI PAYMENT',
        principal,
        interest: 700,
        paymentMode: 'Bank',
        referenceNumber: '',
        notes: `EMI ${device.name}${this.next()}`,
      },
    });
    // Neither amounts nor a number column are recorded: the ledger claims that the payment exists
    // and nothing about its figures.
    this.made(device, 'loan-payment', 'loan-payment', 'loan_payments', id, {});
    return true;
  }

  private async expense(device: SoakDevice): Promise<void> {
    const description = `Expense ${device.name}${this.next()}`;
    const amount = this.random.int(50, 900);
    const id = await this.call<number>(device, 'expenses', 'save', {
      values: {
        expense_date: localDay(),
        branch: 'Head Office',
        category: 'Office',
        description,
        amount,
        payment_mode: 'Cash',
        reference_number: '',
        notes: '',
      },
      id: null,
    });
    // Description and amount are both recorded, so a copy with the right text but a different sum
    // does not match.
    this.made(device, 'expense', 'expense', 'expenses', id, { description, amount });
  }

  private async esavaiBill(device: SoakDevice): Promise<void> {
    // The number is fetched first and then sent with the bill. It is recorded as a column and not
    // as a value.
    const billNumber = await this.call<string>(device, 'esavai', 'nextBillNumber', { billType: 'ESAVAI' });
    const price = this.random.int(20, 200);
    // Paid in full about seven times in ten, otherwise not at all.
    const received = this.random.chance(0.7) ? price : 0;
    const remarks = `Counter ${device.name}${this.next()}`;
    const saved = await this.call<unknown>(device, 'esavai', 'saveBill', {
      bill: {
        billDate: localDay(),
        billNumber,
        billType: 'ESAVAI',
        customerId: null,
        customerMobile: `7${String(this.random.int(0, 999_999_999)).padStart(9, '0')}`,
        customerName: `Counter customer ${device.name}`,
        cashIn: price,
        cashUse: 0,
        items: [{ item_name: 'Certificate application', quantity: 1, unit_price: price, total: price }],
        paymentMode: 'Cash',
        receivedAmount: received,
        remarks,
      },
    });
    // Three forms of answer are accepted: the bare id, an object with `id`, or one with `billId`.
    const id = typeof saved === 'number' ? saved : Number((saved as Row).id ?? (saved as Row).billId);
    this.made(device, 'esavai', 'esavai', 'esavai_bills', id, { remarks }, 'bill_number');
  }

  private async todayTask(device: SoakDevice): Promise<void> {
    const title = `Task ${device.name}${this.next()}`;
    // The owner combines the admin's id on this device with the user name, so the id must be read
    // from the same device that makes the call.
    await this.call(device, 'todayTasks', 'add', {
      owner: `${this.admin(device)}:admin`,
      draft: { kind: 'other', day: localDay(), title, detail: '', minuteOfDay: null },
    });
    // Tasks go into a list of their own and not among the records, so they have no key and are not
    // traced by `origin`. The account is kept beside the device because `accounts` may change
    // later; a device without one gets an empty text.
    this.ledger.tasks.push({ device: device.name, account: this.accounts.get(device.name) ?? '', title });
  }
}
