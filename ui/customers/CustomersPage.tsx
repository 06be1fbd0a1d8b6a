import { useState } from 'react';
import { CustomerList } from './CustomerList';
import { CustomerStatementView } from './CustomerStatementView';

/** The list, or the account of the customer chosen in it. Not kept in the route: coming back shows the list. */
export function CustomersPage() {
  const [openId, setOpenId] = useState<string | null>(null);
  if (openId) return <CustomerStatementView customerId={openId} onBack={() => setOpenId(null)} />;
  return <CustomerList onOpen={setOpenId} />;
}
