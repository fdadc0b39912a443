// Today Tasks on a shop with tens of thousands of unpaid bills: the page opens on the first cards
// of each section with what is left, and pages on as the user scrolls down.
import { appDatabase, expect, test, type RunningApp } from './fixtures';

const BILLS = 30_000;
const CUSTOMERS = 3_000;

const pad = (value: number) => String(value).padStart(2, '0');
function dayFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Unpaid bills spread over the last months (overdue, so pending), a thousand more due today. */
function seedUnpaidBills(app: RunningApp): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.transaction(() => {
      const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
      for (let i = 0; i < CUSTOMERS; i++) customer.run(`Customer ${i}`, `9${String(100000000 + i)}`);
      const bill = db.prepare(
        `INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total, received_amount, payment_status,
           customer_id, customer_name)
         VALUES (?, 'NON GST', 'Head Office', ?, 1000, ?, 'DUE', ?, ?)`,
      );
      for (let i = 0; i < BILLS; i++) {
        const customerId = 1 + (i % CUSTOMERS);
        const day = i < 1_000 ? dayFromToday(0) : dayFromToday(-1 - (i % 120));
        bill.run(`NG-${i}`, day, i % 3 === 0 ? 250 : 0, customerId, `Customer ${customerId - 1}`);
      }
    })();
  } finally {
    db.close();
  }
}

test('opens on a page of each section with the counts and scrolls on through the pending dues', async ({
  page,
  app,
}) => {
  test.setTimeout(180_000);
  await app.openSignedIn('/home');
  seedUnpaidBills(app);
  await app.open('/home');
  await page.getByRole('button', { name: 'Today Tasks' }).click();

  const pending = page.locator('section').filter({ has: page.getByTestId('today-task-section-pending') });
  const today = page.locator('section').filter({ has: page.getByTestId('today-task-section-selected') });
  const dueCards = (scope: typeof pending) => scope.getByTestId(/^customerDue:/);
  await expect(dueCards(pending)).toHaveCount(100, { timeout: 60_000 });
  await expect(dueCards(today)).toHaveCount(100);
  await expect(page.getByTestId('today-task-more-pending')).toHaveText(`Show more (${BILLS - 1_000 - 100} more)`);
  await expect(page.getByTestId('today-task-more-selected')).toHaveText('Show more (900 more)');

  // Scroll down the pending section, asking for more each time its end comes into view.
  for (let shown = 100; shown < 400; shown += 100) {
    const more = page.getByTestId('today-task-more-pending');
    await more.scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2_000);
    await more.click();
    await expect(dueCards(pending)).toHaveCount(shown + 100, { timeout: 60_000 });
  }
  await expect(page.getByTestId('today-task-more-pending')).toHaveText(`Show more (${BILLS - 1_000 - 400} more)`);
  await dueCards(pending).last().scrollIntoViewIfNeeded();
  await expect(dueCards(pending).last()).toBeVisible();
});
