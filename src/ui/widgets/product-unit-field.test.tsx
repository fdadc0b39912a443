// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './app-overlays';
import { ProductUnitField, showCustomUnitDialog } from './product-unit-field';

afterEach(cleanup);

/**
 * Written out here and not imported from the field, so that a changed or reordered list in the
 * field makes the tests fail.
 */
const FIXED = ['NOS', 'BOX', 'METER', 'LITRE', 'KG', 'PACK', 'SET', 'PAIR'];

/**
 * Opens the drop-down and returns its texts in display order. The list is looked up on the whole
 * screen because the menu is rendered outside the field. It stays open afterwards, and the test
 * that picks BOX relies on that.
 */
async function choices(user: ReturnType<typeof userEvent.setup>): Promise<string[]> {
  await user.click(screen.getByRole('combobox', { name: 'Unit' }));
  return within(await screen.findByRole('listbox'))
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
}

describe('ProductUnitField', () => {
  // "nos" only changes case. "pcs" normalises to NOS, which is already a choice, so nothing is
  // added. "roll" becomes ROLL, which is not among the fixed ones and so is appended last.
  it.each<[string, string, string[]]>([
    ['nos', 'NOS', FIXED],
    ['pcs', 'NOS', FIXED],
    ['roll', 'ROLL', [...FIXED, 'ROLL']],
  ])('given %j shows %s with the choices', async (unit, shown, expected) => {
    const user = userEvent.setup();
    render(<ProductUnitField unit={unit} onChanged={() => undefined} />);
    expect(screen.getByRole('combobox', { name: 'Unit' }).textContent).toBe(shown);
    expect(await choices(user)).toEqual(expected);
  });

  it('passes a chosen unit on; disabled, it offers no custom unit', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<ProductUnitField unit="NOS" onChanged={onChanged} />);
    await choices(user);
    await user.click(screen.getByRole('option', { name: 'BOX' }));
    expect(onChanged).toHaveBeenCalledWith('BOX');
    cleanup();
    render(<ProductUnitField unit="NOS" onChanged={onChanged} enabled={false} />);
    expect(screen.queryByRole('button', { name: 'Custom unit' })).toBeNull();
    // The select is drawn as an element with the combobox role and not as a native control, so its
    // disabled state is read from aria-disabled.
    expect(screen.getByRole('combobox', { name: 'Unit' }).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the Custom Unit dialog', () => {
  it('refuses a bad unit in the field and closes with the normalised one', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    let result!: Promise<string | null>;
    act(() => {
      result = showCustomUnitDialog('NOS');
    });
    const dialog = within(await screen.findByRole('dialog', { name: 'Custom Unit' }));
    const field = dialog.getByRole('textbox');
    expect(field.getAttribute('placeholder')).toBe('Example: ROLL');
    await user.clear(field);
    // The text is accepted while it is typed; it is judged only when the button is pressed, and
    // the dialog then stays open with the message.
    await user.type(field, '1 roll');
    await user.click(dialog.getByRole('button', { name: 'Use Unit' }));
    expect(dialog.getByText('Use a valid unit name.')).toBeTruthy();
    await user.clear(field);
    await user.type(field, ' metres');
    // The leading space counts, as the counter measures the raw text: one space and six letters
    // make 7. The space is dropped only in the result, METRES.
    expect(dialog.getByText('7/24')).toBeTruthy();
    await user.click(dialog.getByRole('button', { name: 'Use Unit' }));
    await expect(result).resolves.toBe('METRES');
  });

  it('Cancel gives nothing; the field button opens the dialog and passes its unit on', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(
      <>
        <AppOverlays />
        <ProductUnitField unit="box" onChanged={onChanged} />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Custom unit' }));
    let dialog = within(await screen.findByRole('dialog', { name: 'Custom Unit' }));
    // The field was given "box", but the dialog starts from the shown form, BOX.
    expect((dialog.getByRole('textbox') as HTMLInputElement).value).toBe('BOX');
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    expect(onChanged).not.toHaveBeenCalled();

    // The page behind is hidden from the accessibility tree until the dialog has gone.
    await user.click(await screen.findByRole('button', { name: 'Custom unit' }));
    // The cancelled dialog may still be in the document while it closes, so the last match is
    // taken as the newly opened one.
    dialog = within((await screen.findAllByRole('dialog', { name: 'Custom Unit' })).at(-1)!);
    // Typing goes on after the prefilled BOX, giving "BOX ROLL", and Enter applies it without the
    // button.
    await user.type(dialog.getByRole('textbox'), ' ROLL{Enter}');
    expect(onChanged).toHaveBeenCalledWith('BOX ROLL');
  });
});
