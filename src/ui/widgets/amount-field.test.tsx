// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AmountField } from './amount-field';

// Without this, a field left from an earlier case would make getByLabelText find more than one
// match and throw.
afterEach(cleanup);

/**
 * The amount field is controlled, so something must keep its text; with a fixed value the typed
 * characters would not stay.
 */
function Field({ rupee }: { rupee?: boolean }) {
  const [text, setText] = useState('');
  return <AmountField label="Amount" rupee={rupee} value={text} onChange={setText} />;
}

describe('AmountField', () => {
  it.each([
    { rupee: true, sign: true },
    { rupee: false, sign: false },
    { rupee: undefined, sign: false },
  ])(
    'rupee=$rupee shows the sign: $sign, keeps the decimal pad and hands back the typed text',
    async ({ rupee, sign }) => {
      const { container } = render(<Field rupee={rupee} />);
      const input = screen.getByLabelText('Amount');
      expect(input.getAttribute('inputmode')).toBe('decimal');
      expect(container.textContent?.includes('₹')).toBe(sign);
      // Typed key by key, each passing through onChange and back. The trailing zero matters: a
      // detour through a number would give 12.5.
      await userEvent.type(input, '12.50');
      expect((input as HTMLInputElement).value).toBe('12.50');
    },
  );

  it('sets a start sign apart in its own adornment, in place of the plain rupee', () => {
    const { container } = render(<AmountField label="Amount" rupee startSign="Rs. " value="" onChange={() => {}} />);
    // The plain rupee is a bare string without this wrapper, so finding it shows that the start
    // sign won although rupee is set too.
    const adornment = container.querySelector('.MuiInputAdornment-root');
    expect(adornment?.textContent).toBe('Rs. ');
    expect(container.textContent?.includes('₹')).toBe(false);
  });
});
