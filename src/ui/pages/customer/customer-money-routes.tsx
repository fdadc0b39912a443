// The payment and advance voucher pages opened from the home page: the customer comes from the
// address (?customer=ID, with ?branch= and ?year=; ?bill=ID opens one invoice), else from a
// chooser, and a finished page goes back to the chooser.

import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Customer } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { PageFrame } from '../../widgets/page-frame';
import { useStillShown } from '../../widgets/still-shown';
import { CustomerAdvanceVoucherPage } from './advance-voucher-page';
import { CustomerPaymentPage } from './customer-payment-page';

function positiveId(text: string | null): number | null {
  if (text === null || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

function useCustomers(): { customers: Customer[] | null; failure: string | null } {
  const stillShown = useStillShown();
  const [state, setState] = useState<{ customers: Customer[] | null; failure: string | null }>({
    customers: null,
    failure: null,
  });
  useEffect(() => {
    api.customers
      .list()
      .then((rows) => {
        if (stillShown()) setState({ customers: rows.map((row) => Customer.fromMap(row)), failure: null });
      })
      .catch((error: unknown) => {
        if (stillShown()) setState({ customers: [], failure: `Could not load customers: ${errorText(error)}` });
      });
  }, [stillShown]);
  return state;
}

function CustomerChooser({ title, onChosen }: { title: string; onChosen: (customer: Customer) => void }) {
  const navigate = useNavigate();
  const { customers, failure } = useCustomers();
  return (
    <PageFrame title={title} onBack={() => void navigate('/home')}>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {customers === null ? (
          <CircularProgress aria-label="Loading" />
        ) : (
          <>
            {failure && <Typography color="error">{failure}</Typography>}
            <Autocomplete
              options={customers}
              getOptionLabel={(c) => (c.mobile.trim() !== '' ? `${c.name} - ${c.mobile}` : c.name)}
              getOptionKey={(c) => String(c.id)}
              onChange={(_event, chosen) => {
                if (chosen) onChosen(chosen);
              }}
              renderInput={(params) => <TextField {...params} label="Customer" />}
            />
          </>
        )}
      </Box>
    </PageFrame>
  );
}

/** The customer named by ?customer=, once the list is read. */
function useCustomerFromAddress(): { customer: Customer | null; pending: boolean } {
  const [params] = useSearchParams();
  const wanted = positiveId(params.get('customer'));
  const { customers } = useCustomers();
  if (wanted === null) return { customer: null, pending: false };
  if (customers === null) return { customer: null, pending: true };
  return { customer: customers.find((c) => c.id === wanted) ?? null, pending: false };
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
  const navigate = useNavigate();
  const billId = positiveId(params.get('bill'));
  if (billId !== null) return <CustomerPaymentPage billId={billId} onClose={() => void navigate(-1)} />;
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
