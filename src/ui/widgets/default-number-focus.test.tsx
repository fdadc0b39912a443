// @vitest-environment jsdom
import TextField from '@mui/material/TextField';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DefaultNumberFocus, readsAsNumber } from './default-number-focus';

// Takes each test's field out of the document; a leftover one would make `getByLabelText('Qty')`
// find two inputs and throw.
afterEach(cleanup);

interface FieldProps {
  value: string;
  defaultValue?: number;
  enabled?: boolean;
  resetKey?: unknown;
  fieldKey?: string;
  onChange?: (text: string) => void;
}

/**
 * `fieldKey` becomes the React key of the input alone, so changing it mounts a new input element
 * while the surrounding `DefaultNumberFocus` keeps its refs.
 */
function Field({ value, defaultValue = 1, enabled, resetKey, fieldKey = 'a', onChange }: FieldProps) {
  return (
    <DefaultNumberFocus defaultValue={defaultValue} enabled={enabled} resetKey={resetKey}>
      <TextField
        key={fieldKey}
        label="Qty"
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </DefaultNumberFocus>
  );
}

function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function input(): HTMLInputElement {
  return screen.getByLabelText('Qty');
}

/**
 * The component selects one animation frame after the focus, in a promise continuation. The second
 * frame gives that continuation time to run, which matters most where a test expects no selection:
 * checking too early would pass for the wrong reason.
 */
async function focusField(): Promise<void> {
  act(() => input().focus());
  await nextFrame();
  await nextFrame();
}

function blurField(): void {
  act(() => input().blur());
}

/**
 * An empty field has its selection from 0 to 0, which would look like a full selection, so the
 * length is checked first.
 */
function selected(): boolean {
  const field = input();
  return field.value.length > 0 && field.selectionStart === 0 && field.selectionEnd === field.value.length;
}

/**
 * Collapses the selection to the end, so a full selection seen later must come from the next
 * focus. For "1" the range becomes 1 to 1.
 */
function parkCaret(): void {
  const field = input();
  field.setSelectionRange(field.value.length, field.value.length);
}

describe('readsAsNumber', () => {
  // The blank cases guard against `Number('')` being 0: without the pattern check an empty field
  // would read as 0. "-0" passes because -0 === 0 in JavaScript.
  it.each<[string, number, boolean]>([
    ['1', 1, true],
    [' 01 ', 1, true],
    ['1.0', 1, true],
    ['0', 0, true],
    ['0.00', 0, true],
    ['-0', 0, true],
    ['1.5', 1, false],
    ['', 0, false],
    ['  ', 0, false],
    ['1a', 1, false],
    ['abc', 0, false],
  ])('%j as %s is %s', (text, value, expected) => {
    expect(readsAsNumber(text, value)).toBe(expected);
  });
});

describe('DefaultNumberFocus', () => {
  it('selects a quantity showing 1 on first focus, and not again after typing', async () => {
    render(<Stateful initial="1" />);
    await focusField();
    expect(selected()).toBe(true);

    await userEvent.keyboard('5');
    // Typing replaced the selected default.
    expect(input().value).toBe('5');
    blurField();
    await focusField();
    expect(selected()).toBe(false);
  });

  // The text is still "1" at the second focus, so the value alone would allow a selection; what
  // prevents it is the mark left by the first.
  it('selects the default at most once, even without typing', async () => {
    render(<Field value="1" />);
    await focusField();
    expect(selected()).toBe(true);
    blurField();
    parkCaret();
    await focusField();
    expect(selected()).toBe(false);
  });

  // What counts is the text before the change. From "450" to "0" the field is marked as handled
  // although it now shows the default; from "" to "0" it is not.
  it.each<[string, string, string, boolean]>([
    ['a rate the program changed from 0 to 450 is not selected', '0', '450', false],
    ['a rate the program changed from 450 back to 0 is not selected', '450', '0', false],
    ['an empty field the program fills with the default is selected', '', '0', true],
  ])('%s', async (_name, before, after, expected) => {
    const { rerender } = render(<Field value={before} defaultValue={0} />);
    rerender(<Field value={after} defaultValue={0} />);
    parkCaret();
    await focusField();
    expect(selected()).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['01', '01', true],
    ['1.0', '1.0', true],
    ['a value other than the default', '2', false],
  ])('first focus of %s selects: %s', async (_name, value, expected) => {
    render(<Field value={value} />);
    parkCaret();
    await focusField();
    expect(selected()).toBe(expected);
  });

  it('never selects when disabled', async () => {
    const { rerender } = render(<Field value="1" enabled={false} />);
    parkCaret();
    await focusField();
    expect(selected()).toBe(false);
    blurField();
    // The new `resetKey` re-arms the field, yet `enabled` is checked on focus as well, so still
    // nothing is selected.
    rerender(<Field value="1" enabled={false} resetKey={2} />);
    await focusField();
    expect(selected()).toBe(false);
  });

  it.each<[string, Partial<FieldProps>]>([
    ['a new resetKey', { resetKey: 2 }],
    ['a replaced field', { fieldKey: 'b' }],
  ])('%s re-arms the field', async (_name, change) => {
    const { rerender } = render(<Field value="1" resetKey={1} />);
    await focusField();
    expect(selected()).toBe(true);
    blurField();
    // `change` is spread last so that its `resetKey` of 2 wins over the 1 before it.
    rerender(<Field value="1" resetKey={1} {...change} />);
    parkCaret();
    await focusField();
    expect(selected()).toBe(true);
  });

  it('a reset that refills the default in the same update re-arms the field', async () => {
    const { rerender } = render(<Field value="1" resetKey={1} />);
    await focusField();
    blurField();
    // The "7" marks the field as handled. In the next render the refilled "1" is taken in first
    // and marks it again, then the new key clears the mark; in the opposite order the mark would
    // remain.
    rerender(<Field value="7" resetKey={1} />);
    rerender(<Field value="1" resetKey={2} />);
    parkCaret();
    await focusField();
    expect(selected()).toBe(true);
  });

  it('a rerender with the same resetKey does not re-arm', async () => {
    const { rerender } = render(<Field value="1" resetKey={1} />);
    await focusField();
    blurField();
    rerender(<Field value="1" resetKey={1} />);
    parkCaret();
    await focusField();
    expect(selected()).toBe(false);
  });
});

/**
 * Feeds typed text back as the value. With a fixed `value` React would put the "1" back after the
 * "5" was typed.
 */
function Stateful({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return <Field value={value} onChange={setValue} />;
}
