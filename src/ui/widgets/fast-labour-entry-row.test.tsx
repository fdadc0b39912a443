// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FastLabourEntryRow,
  labourEntryLooksValid,
  type FastLabourExistingRow,
  type LabourEntryTexts,
} from './fast-labour-entry-row';

// Exercises the labour entry row through a small stateful host, and its validity check directly on
// plain texts. The host owns the five texts, hands them down and puts them back to their starting
// values on each add, so the tests can see what the row does once an entry has been emptied. The
// row moves the focus in an animation frame, which is why the focus checks first wait for a frame
// of their own. Unmounting after each test keeps one row's labels out of the next test's queries.
afterEach(cleanup);

/**
 * Quantity and rate start at the same 1 and 0 that the row gives its number fields as defaults, so
 * a reset host and a reset field agree.
 */
const empty: LabourEntryTexts = { description: '', quantity: '1', rate: '0', hsn: '', gst: '' };

/** A host like the pages: it resets the texts when a line is added. */
function Host({
  onAdd,
  enabled = true,
  gstRequired = false,
  rows = [],
}: {
  onAdd: (texts: LabourEntryTexts) => void;
  enabled?: boolean;
  gstRequired?: boolean;
  rows?: FastLabourExistingRow[];
}) {
  const [texts, setTexts] = useState(empty);
  const description = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <button type="button">elsewhere</button>
      <FastLabourEntryRow
        texts={texts}
        onTextChange={(field, text) => setTexts((current) => ({ ...current, [field]: text }))}
        descriptionFocus={description}
        onAdd={() => {
          // The spy gets the texts of this render before the reset, so it sees what was typed. The
          // reset follows on every call, even for an entry that the row itself judged not valid.
          onAdd(texts);
          setTexts(empty);
        }}
        enabled={enabled}
        gstRequired={gstRequired}
        title="Labour / Service"
        existingRows={rows}
      />
    </>
  );
}

/**
 * The row requests its frame during the click, before this one is requested, so its callback has
 * already run when this promise resolves.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });

describe('labourEntryLooksValid', () => {
  // 100 is the last GST rate that passes and 100.5 is just outside; a quantity of 0 fails.
  it.each([
    [{}, false],
    [{ quantity: '2', rate: '10' }, true],
    [{ quantity: '0', rate: '10' }, false],
    [{ quantity: 'x', rate: '10' }, false],
    [{ quantity: '1', rate: '-1' }, false],
    [{ quantity: '1', rate: '5', gst: '100' }, true],
    [{ quantity: '1', rate: '5', gst: '100.5' }, false],
    [{ quantity: '1', rate: '5', gst: '-1' }, false],
  ])('%j → %s', (changes, valid) => {
    // Quantity and rate are blanked under each case, so the empty case fails on its quantity,
    // which then counts as 0.
    const texts = { ...empty, description: 'Fit', quantity: '', rate: '', ...changes };
    expect(labourEntryLooksValid(texts)).toBe(valid);
  });
});

describe('FastLabourEntryRow', () => {
  it('follows the typing with the line total', async () => {
    const user = userEvent.setup();
    render(<Host onAdd={vi.fn()} />);
    await user.clear(field('Qty'));
    await user.type(field('Qty'), '2');
    await user.clear(field('Rate'));
    await user.type(field('Rate'), '350.5');
    // 2 × 350.5 = 701. Below, "two" is no number and counts as 0, so the total falls to 0 while
    // the rate stays typed.
    expect(screen.getByText('₹701.00')).toBeTruthy();
    await user.clear(field('Qty'));
    await user.type(field('Qty'), 'two');
    expect(screen.getByText('₹0.00')).toBeTruthy();
  });

  it('calls nothing for a blank description, and keeps the focus after an entry the host will refuse', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    render(<Host onAdd={onAdd} />);
    // Three spaces trim to nothing, so the row returns before it reaches the host.
    await user.type(field('Labour description'), '   ');
    await user.click(screen.getByRole('button', { name: 'ADD LABOUR' }));
    expect(onAdd).not.toHaveBeenCalled();

    await user.clear(field('Labour description'));
    await user.type(field('Labour description'), 'Fit');
    await user.clear(field('Qty'));
    // A quantity of 0 does not stop the call to the host, as only the description is checked for
    // that. It only stops the focus from moving on, so the button keeps it.
    await user.type(field('Qty'), '0');
    await user.click(screen.getByRole('button', { name: 'ADD LABOUR' }));
    await frame();
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'ADD LABOUR' }));
  });

  it('returns to the description after a line and selects the default quantity again', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    render(<Host onAdd={onAdd} />);
    await user.type(field('Labour description'), 'Fit');
    await user.click(field('Qty'));
    await frame();
    // The frame before this lets the field select its 1, so the key replaces it; without the
    // selection the value would not be a plain 2.
    await user.keyboard('2');
    expect(field('Qty').value).toBe('2');
    await user.click(screen.getByRole('button', { name: 'ADD LABOUR' }));
    await frame();
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ description: 'Fit', quantity: '2' }));
    expect(document.activeElement).toBe(field('Labour description'));
    expect(field('Qty').value).toBe('1');

    // The second entry must behave like the first: the 1 is selected afresh and 3 replaces it.
    await user.click(field('Qty'));
    await frame();
    await user.keyboard('3');
    expect(field('Qty').value).toBe('3');
  });

  it('commits from the GST field with the done key', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    render(<Host onAdd={onAdd} gstRequired />);
    expect(screen.getByText('HSN / GST (required)')).toBeTruthy();
    expect(screen.getByText('HSN/SAC and GST % are required for GST invoices.')).toBeTruthy();
    expect(field('GST %').placeholder).toBe('');
    await user.type(field('Labour description'), 'Fit');
    // The tax section is open from the start because GST is required, so the field can be typed in
    // at once. GST is the last field, so Enter there adds the line.
    await user.type(field('GST %'), '18{Enter}');
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ gst: '18' }));
  });

  it('shows the lines and stays still while disabled', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    const row = (description: string, gstText: string): FastLabourExistingRow => ({
      description,
      hsnText: '',
      quantityText: '1',
      rateText: '₹5.00',
      gstText,
      amountText: '₹5.00',
      actions: null,
    });
    render(<Host onAdd={onAdd} enabled={false} rows={[row('A', '0'), row('B', '18')]} />);
    expect(screen.getByText('Add labour 3')).toBeTruthy();
    expect(screen.getByText('HSN / GST (optional)')).toBeTruthy();
    // The pattern wants a digit after "GST", which leaves out the field label and the section
    // heading. Line A's "0" gives no caption, so only B's shows.
    expect(screen.getAllByText(/^GST \d/).map((node) => node.textContent)).toEqual(['GST 18%']);
    expect(field('Labour description').disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ADD LABOUR' }).disabled).toBe(true);
    await user.type(field('GST %'), '{Enter}');
    expect(onAdd).not.toHaveBeenCalled();
  });
});
