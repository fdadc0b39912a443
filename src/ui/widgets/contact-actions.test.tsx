// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './app-overlays';
import {
  ContactChannelError,
  ContactPhone,
  browserContactActions,
  setContactActionsChannel,
  type ContactActionsChannel,
} from './contact-actions';
import { openExternal } from './open-external';

/**
 * Every method and argument pair that reaches the fake channel, in call order; an empty list
 * proves that the channel was not used.
 */
let calls: Array<[string, { number: string }]>;
let answer: () => Promise<unknown>;
let previous: ContactActionsChannel;

beforeEach(() => {
  calls = [];
  // The channel below calls answer at invocation time, so a test can replace it after this hook
  // has run and still control the reply.
  answer = async () => true;
  previous = setContactActionsChannel({
    invokeMethod: (method, args) => {
      calls.push([method, args]);
      return answer();
    },
  });
});
afterEach(() => {
  // The channel is a module-level variable, so the replaced one has to go back or this fake would
  // stay in place for later tests.
  setContactActionsChannel(previous);
  cleanup();
  vi.restoreAllMocks();
});

describe('ContactPhone', () => {
  it('underlines only the number inside a longer display text', () => {
    // The trimmed number is found at index 6 of the display text, so the view renders "Ravi: ",
    // the link and " (home)" as three pieces; the parent's text shows that nothing is lost in the
    // split.
    render(<ContactPhone number=" 98765 43210 " displayText="Ravi: 98765 43210 (home)" />);
    const link = screen.getByRole('button', { name: '98765 43210' });
    expect(link.parentElement?.textContent).toBe('Ravi: 98765 43210 (home)');
  });

  it('a display text equal to the number is one button; an unusable number is plain text', () => {
    render(
      <>
        <ContactPhone number="9876543210" displayText=" 9876543210 " />
        <ContactPhone number="98765/43210" />
      </>,
    );
    expect(screen.getByRole('button', { name: '9876543210' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '98765/43210' })).toBeNull();
    expect(screen.getByText('98765/43210')).toBeTruthy();
    // A non-breaking space between the digits, as pasted text may carry, still parses as a number.
    expect(ContactPhone.canOpen('98765\u00a043210')).toBe(true);
  });

  // Dialling and messaging keep the number as stored, while WhatsApp needs the country code:
  // 09876543210 loses its leading 0 and gains 91, giving 919876543210.
  it.each([
    ['Call', 'dial', '09876543210'],
    ['Message', 'message', '09876543210'],
    ['WhatsApp', 'whatsapp', '919876543210'],
  ])('%s hands %s the number it needs', async (label, method, number) => {
    const user = userEvent.setup();
    render(
      <>
        <ContactPhone number="09876543210" />
        <AppOverlays />
      </>,
    );
    await user.click(screen.getByRole('button', { name: '09876543210' }));
    await user.click(await screen.findByRole('button', { name: label }));
    // The channel is called only after the dialog's promise has resolved, which happens some time
    // after the click returns.
    await vi.waitFor(() => expect(calls).toEqual([[method, { number }]]));
  });

  // Only a strict true counts as opened, so false, the truthy string 'yes' and a
  // ContactChannelError all end in the action's notice. An error of another kind would be thrown
  // on by openActions.
  it.each([
    ['Call', 'Could not open the phone dialer.', async () => false],
    ['Message', 'Could not open the messaging app.', async () => 'yes'],
    [
      'Call',
      'Could not open the phone dialer.',
      async () => {
        throw new ContactChannelError('not implemented');
      },
    ],
  ])('%s that fails shows %j', async (label, notice, reply) => {
    answer = reply;
    const user = userEvent.setup();
    render(<AppOverlays />);
    // The promise settles only once an action has been chosen and answered, so awaiting it here
    // would block the click that it waits for.
    void ContactPhone.openActions('+44 20 7946 0958');
    await user.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(notice)).toBeTruthy();
  });

  it('WhatsApp for a number without a country asks for the country code and calls nothing', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    // No WhatsApp target can be derived from this number, so openActions shows the hint and
    // returns before it reaches the channel.
    void ContactPhone.openActions('0442345678');
    expect(await screen.findByText('0442345678')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    expect(await screen.findByText('Add the country code to this number to open WhatsApp.')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe('the browser contact channel', () => {
  it('opens tel:, sms: and WhatsApp links', async () => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // A non-null return value stands for a window that opened; null would be read as a blocked
      // pop-up.
      return {} as Window;
    });
    expect(await browserContactActions.invokeMethod('dial', { number: '+919876543210' })).toBe(true);
    expect(await browserContactActions.invokeMethod('whatsapp', { number: '919876543210' })).toBe(true);
    expect(await browserContactActions.invokeMethod('message', { number: '09876543210' })).toBe(true);
    expect(opened).toEqual(['tel:+919876543210', 'https://wa.me/919876543210', 'sms:09876543210']);
  });

  it.each([
    'javascript:alert(1)',
    'https://example.com/919876543210',
    'http://wa.me/91',
    'tel:123;ext',
    'sms:1?body=x',
    'not a url',
  ])('openExternal refuses %j', (url) => {
    // Checking the spy as well as the result shows that the link was refused before window.open,
    // not merely reported as blocked.
    const open = vi.spyOn(window, 'open');
    expect(openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('a blocked pop-up counts as not opened', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternal('https://wa.me/919876543210?text=Hello')).toBe(false);
  });
});
