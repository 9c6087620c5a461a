// A tab of the merchant home whose own screen is still to come: it says so in words.

import { NotAvailable } from '../../shared/widgets/placeholder_page.tsx';

export function MitraNotBuiltTab() {
  return <NotAvailable />;
}
