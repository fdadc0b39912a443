import { useCallback, useEffect, useState } from 'react';
import type { CustomerHistoryView } from '../../../host/api/customer-history';
import type { Customer } from '../../../models/customer';
import { errorText, StateError } from '../../../models/errors';
import { api } from '../../api/client';
import { useStillShown } from '../../widgets/still-shown';

/**
 * The complete history page's state: one load of everything the core holds about the customer,
 * and the search text. The lists keep what they held when a load fails.
 */
export function useCustomerHistoryState(customer: Customer) {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<CustomerHistoryView | null>(null);

  const loadHistory = useCallback(async () => {
    if (!stillShown()) return;
    setLoading(true);
    setError(null);
    try {
      if (customer.id === null) throw new StateError('Customer ID is missing.');
      const answer = await api.customerHistory.load({ customerId: customer.id });
      if (!stillShown()) return;
      setView(answer);
      setLoading(false);
    } catch (failure) {
      if (!stillShown()) return;
      setError(`Could not load customer history: ${errorText(failure)}`);
      setLoading(false);
    }
  }, [customer.id, stillShown]);

  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

  return { loading, error, search, setSearch, view, loadHistory };
}

export type CustomerHistoryState = ReturnType<typeof useCustomerHistoryState>;
