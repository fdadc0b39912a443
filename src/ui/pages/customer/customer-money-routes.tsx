// The payment and advance voucher pages opened from the home page: the customer comes from the
// address (?customer=ID, with ?branch= and ?year=; ?bill=ID opens one invoice), else from a
// chooser, and a finished page goes back to the chooser.

import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useMemo, useState, type ReactElement } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Customer } from '../../../models/customers/customer';
import { CustomerEntryRules } from '../../../models/customers/customer-entry-rules';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { hostCustomers } from '../../widgets/customer-entry-fields';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { CustomerAdvanceVoucherPage } from './advance-voucher-page';
import { CustomerPaymentPage } from './customer-payment-page';

function positiveId(text: string | null): number | null {
  if (text === null || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The customer named by ?customer=, once read; null when there is none or it is gone. */
function useCustomerFromAddress(): { customer: Customer | null; pending: boolean } {
  const [params] = useSearchParams();
  const wanted = positiveId(params.get('customer'));
  const read = useHostQuery(
    hostCall((a) => a.customers.get({ customerId: wanted ?? 0 })),
    {
      enabled: wanted !== null,
      keepPrevious: false,
      requestLiveSync: null,
    },
  );
  const row = read.error ? null : read.data;
  const customer = useMemo(() => (row ? Customer.fromMap(row) : null), [row]);
  if (wanted === null) return { customer: null, pending: false };
  if (row === undefined) return { customer: null, pending: true };
  return { customer, pending: false };
}

const CHOOSER_PAGE = 20;

/** Type 2 letters of a name, mobile or GSTIN; the customers come from the core as the list scrolls. */
function CustomerChooser({ title, onChosen }: { title: string; onChosen: (customer: Customer) => void }) {
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const query = CustomerEntryRules.suggestionQuery(text)?.key ?? null;
  const found = useHostList(query, (typed, offset) => hostCustomers.suggestions(typed, offset, CHOOSER_PAGE));
  return (
    <PageFrame title={title} onBack={() => void navigate('/home')}>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Autocomplete<Customer>
          options={query === null ? [] : [...found.rows]}
          filterOptions={(options) => options}
          inputValue={text}
          onInputChange={(_event, typed) => setText(typed)}
          getOptionLabel={(c) => (c.mobile.trim() !== '' ? `${c.name} - ${c.mobile}` : c.name)}
          getOptionKey={(c) => String(c.id)}
          isOptionEqualToValue={(option, value) => option.id === value.id}
          onChange={(_event, chosen) => {
            if (chosen) onChosen(chosen);
          }}
          slotProps={{ listbox: { onScroll: (event) => nearEndOfScroll(event.currentTarget, found.loadMore) } }}
          renderInput={(params) => (
            <TextField {...params} label="Customer" placeholder="Type 2 letters, mobile or GSTIN to search" />
          )}
        />
      </Box>
    </PageFrame>
  );
}

function MoneyRoute({
  title,
  page,
}: {
  title: string;
  page: (customer: Customer, branch: string | undefined, year: string | null, done: () => void) => ReactElement;
}) {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const fromAddress = useCustomerFromAddress();
  const [chosen, setChosen] = useState<Customer | null>(null);
  const [run, setRun] = useState(0);
  if (fromAddress.pending) {
    return (
      <PageFrame title={title} onBack={() => void navigate('/home')}>
        <CircularProgress aria-label="Loading" sx={{ m: 2 }} />
      </PageFrame>
    );
  }
  const customer = chosen ?? (run === 0 ? fromAddress.customer : null);
  if (!customer) {
    return <CustomerChooser title={title} onChosen={setChosen} />;
  }
  const done = () => {
    setChosen(null);
    setRun((n) => n + 1);
  };
  return (
    <Box key={`${run}-${String(customer.id)}`} sx={{ height: '100%' }}>
      {page(customer, params.get('branch') || undefined, params.get('year') || null, done)}
    </Box>
  );
}

/** The customer payment page of the home page; ?bill=ID opens one invoice in invoice mode. */
export function CustomerPaymentRoute() {
  const [params] = useSearchParams();
  // Opened by its address the page has no earlier page of the app to go back to: leaving goes home.
  const leave = useLeavePage();
  const billId = positiveId(params.get('bill'));
  if (billId !== null) return <CustomerPaymentPage billId={billId} onClose={() => leave()} />;
  return (
    <MoneyRoute
      title="Customer Payment"
      page={(customer, branch, year, done) => (
        <CustomerPaymentPage customer={customer} branch={branch} financialYear={year} onClose={done} />
      )}
    />
  );
}

export function AdvanceVoucherRoute() {
  return (
    <MoneyRoute
      title="Customer Advance Voucher"
      page={(customer, branch, year, done) => (
        <CustomerAdvanceVoucherPage customer={customer} branch={branch} financialYear={year} onClose={done} />
      )}
    />
  );
}
