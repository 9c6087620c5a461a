// The page of a rail destination whose own page is still to come.

import { NotAvailable } from '../../shared/widgets/placeholder_page.tsx';

export function ConsolePlaceholderPage() {
  return <NotAvailable />;
}
