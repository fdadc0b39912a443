// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoicePreview } from '../../../host/api/documents';
import { AppOverlays } from '../../widgets/app-overlays';
import { pushPage } from '../../widgets/navigation';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { BillPreviewPage } from './bill-preview-page';

const sample: InvoicePreview = {
  billId: 7,
  documentWord: 'GST Invoice',
  invoiceNumber: 'GST/26-27/042',
  customerName: 'Kumar Stores',
  phone: '919876543210',
  message: 'Sri Ganesh Electricals\n\nCustomer: Kumar Stores\nInvoice No: GST/26-27/042',
  whatsAppFileName: 'GST_26-27_042.pdf',
  saveFileName: 'GST_26-27_042.pdf',
  offersWhatsAppDraft: true,
};
let preview: InvoicePreview = sample;

// The PDF is fetched through the real client's request; only the API entries are answered here.
vi.mock('../../api/client', async (original) => ({
  ...(await original<typeof import('../../api/client')>()),
  api: (await import('../../testing/mock-api')).api,
}));
mockApi({ documents: { invoicePreview: async () => preview } });

const changes = new Set<(data: unknown) => void>();
vi.mock('../../api/events', async (original) => ({
  ...(await original<typeof import('../../api/events')>()),
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    if (type !== 'data-change') return () => undefined;
    changes.add(handler);
    return () => changes.delete(handler);
  },
}));

const downloads: string[] = [];

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:pdf');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  // The overlay store lives on between tests: drop what this test left open.
  resetOverlays();
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  preview = sample;
  downloads.length = 0;
  changes.clear();
});

function open(props: { offerWhatsAppDraft?: boolean } = {}) {
  render(
    <MemoryRouter>
      <AppOverlays />
    </MemoryRouter>,
  );
  act(() => {
    void pushPage(<BillPreviewPage billId={7} {...props} />);
  });
}

/** The WhatsApp draft dialog (pushed pages are dialogs too, so it is found by its title). */
async function draftDialog(): Promise<HTMLElement> {
  return (await screen.findByText('WhatsApp draft')).closest<HTMLElement>('[role="dialog"]')!;
}

describe('BillPreviewPage', () => {
  it('shows the title and the three actions with the PDF of the bill, fetched and shown from memory', async () => {
    const fetchMock = vi.fn(async () => new Response('%PDF-1.7', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    open();
    expect(await screen.findByRole('heading', { name: 'GST Invoice Preview - GST/26-27/042' })).toBeTruthy();
    for (const name of ['Send WhatsApp', 'Print', 'Save PDF'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect((await screen.findByTitle('Invoice PDF')).getAttribute('src')).toBe('blob:pdf#toolbar=0');
    expect(fetchMock).toHaveBeenCalledWith('/api/documents/invoice/7.pdf', expect.anything());
    act(() => resetOverlays());
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pdf');
  });

  it.each([
    ['a change of documents', ['documents'], 2],
    ['a change the preview does not show', ['staffInbox'], 1],
  ])('reads the PDF again on %s, giving back the one it replaces', async (_case, areas, fetched) => {
    let made = 0;
    URL.createObjectURL = vi.fn(() => `blob:pdf-${++made}`);
    const fetchMock = vi.fn(async (_url: string) => new Response('%PDF-1.7', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    open();
    expect((await screen.findByTitle('Invoice PDF')).getAttribute('src')).toBe('blob:pdf-1#toolbar=0');
    act(() => changes.forEach((handler) => handler({ with: [], areas })));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(fetchMock.mock.calls.filter(([url]) => url === '/api/documents/invoice/7.pdf')).toHaveLength(fetched);
    expect(screen.getByTitle('Invoice PDF').getAttribute('src')).toBe(`blob:pdf-${fetched}#toolbar=0`);
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual(fetched === 2 ? [['blob:pdf-1']] : []);
  });

  it('shows why the PDF could not be shown', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(
            JSON.stringify({ ok: false, error: { type: 'StateError', message: 'This bill no longer exists.' } }),
            { status: 409 },
          ),
      ),
    );
    open();
    expect((await screen.findByRole('alert')).textContent).toBe('Bad state: This bill no longer exists.');
    expect(screen.queryByTitle('Invoice PDF')).toBeNull();
  });

  it('has no WhatsApp action for a bill without a number', async () => {
    preview = { ...sample, documentWord: 'Bill', invoiceNumber: '' };
    open();
    expect(await screen.findByRole('heading', { name: 'Bill Preview -' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send WhatsApp' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save PDF' })).toBeTruthy();
  });

  it('downloads the PDF under its cleaned name, and reports a refusal with its text', async () => {
    const fetchMock = vi.fn(async () => new Response('%PDF-1.7', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const user = userEvent.setup({ delay: null });
    open();
    await user.click(await screen.findByRole('button', { name: 'Save PDF' }));
    await vi.waitFor(() => expect(downloads).toEqual(['GST_26-27_042.pdf']));
    expect(fetchMock).toHaveBeenCalledWith('/api/documents/invoice/7.pdf?download=1', expect.anything());

    fetchMock.mockImplementation(
      async () =>
        new Response(
          JSON.stringify({ ok: false, error: { type: 'StateError', message: 'This bill no longer exists.' } }),
          {
            status: 409,
          },
        ),
    );
    const save = screen.getByRole('button', { name: 'Save PDF' });
    await vi.waitFor(() => expect(save.hasAttribute('disabled')).toBe(false));
    await user.click(save);
    expect(await screen.findByText('Could not save PDF: Bad state: This bill no longer exists.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save PDF' }).hasAttribute('disabled')).toBe(false);
  });

  it('opens the customer chat with the message from the WhatsApp draft', async () => {
    const opened = vi.fn((_url?: string | URL) => ({}) as Window);
    vi.stubGlobal('open', opened);
    const user = userEvent.setup({ delay: null });
    open();
    await user.click(await screen.findByRole('button', { name: 'Send WhatsApp' }));
    const dialog = await draftDialog();
    expect(within(dialog).getByText('Kumar Stores · +919876543210')).toBeTruthy();
    expect(within(dialog).getByTestId('whatsapp-message').textContent).toBe(sample.message);
    expect(within(dialog).getByText('Select Kumar Stores in WhatsApp.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Open customer chat' }));
    const url = new URL(String(opened.mock.calls[0][0]));
    expect(url.origin + url.pathname).toBe('https://wa.me/919876543210');
    expect(url.searchParams.get('text')).toBe(sample.message);
  });

  it('says so when the chat cannot be opened, and disables the chat without a number', async () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    const user = userEvent.setup({ delay: null });
    open();
    await user.click(await screen.findByRole('button', { name: 'Send WhatsApp' }));
    await user.click(within(await draftDialog()).getByRole('button', { name: 'Open customer chat' }));
    expect(await screen.findByText('Could not open WhatsApp for Kumar Stores.')).toBeTruthy();

    preview = { ...sample, phone: null };
    await user.click(await screen.findByRole('button', { name: 'Send WhatsApp' }));
    const dialog = await draftDialog();
    expect(within(dialog).getByText('Kumar Stores')).toBeTruthy();
    expect(within(dialog).getByText('Add a valid customer WhatsApp or mobile number.')).toBeTruthy();
    expect(
      within(dialog)
        .getByRole('button', { name: /Open customer chat/ })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  });

  it('shares the PDF file under its WhatsApp name, and says so when no app takes it', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('%PDF-1.7', { status: 200 })),
    );
    const shared: string[] = [];
    let refusal: Error | null = null;
    Object.assign(navigator, {
      canShare: () => true,
      share: async ({ files }: { files: File[] }) => {
        shared.push(...files.map((file) => file.name));
        if (refusal) throw refusal;
      },
    });
    try {
      const user = userEvent.setup({ delay: null });
      open();
      await user.click(await screen.findByRole('button', { name: 'Send WhatsApp' }));
      await user.click(within(await draftDialog()).getByRole('button', { name: /Share PDF in WhatsApp/ }));
      await vi.waitFor(() => expect(shared).toEqual(['GST_26-27_042.pdf']));

      refusal = new DOMException('No share target', 'NotAllowedError');
      // The draft dialog leaves with an animation; the page is reachable again after it.
      const send = await screen.findByRole('button', { name: 'Send WhatsApp' });
      await vi.waitFor(() => expect(send.hasAttribute('disabled')).toBe(false));
      await user.click(send);
      await user.click(within(await draftDialog()).getByRole('button', { name: /Share PDF in WhatsApp/ }));
      expect(await screen.findByText('WhatsApp is unavailable. Use Save PDF to keep a copy.')).toBeTruthy();
    } finally {
      Object.assign(navigator, { canShare: undefined, share: undefined });
    }
  });

  it('offers Save PDF to attach where the browser cannot share files', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('%PDF-1.7', { status: 200 })),
    );
    const user = userEvent.setup({ delay: null });
    open();
    await user.click(await screen.findByRole('button', { name: 'Send WhatsApp' }));
    await user.click(within(await draftDialog()).getByRole('button', { name: /Save PDF to attach/ }));
    await vi.waitFor(() => expect(downloads).toEqual(['GST_26-27_042.pdf']));
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'with the offer %s and preferences allowing it %s, opens the draft by itself: %s',
    async (offer, allowed, shown) => {
      preview = { ...sample, offersWhatsAppDraft: allowed };
      open({ offerWhatsAppDraft: offer });
      await screen.findByRole('heading', { name: 'GST Invoice Preview - GST/26-27/042' });
      if (shown) expect(await draftDialog()).toBeTruthy();
      else {
        await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(screen.queryByText('WhatsApp draft')).toBeNull();
      }
    },
  );
});
