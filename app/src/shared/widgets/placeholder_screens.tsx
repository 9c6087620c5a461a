// Screens of work still to come that the account pages already open: each says it is not available
// yet until its real screen replaces its entry in screens.ts.

import { PlaceholderPage } from './placeholder_page.tsx';

/** The partner-widget console. */
export function B2bWidgetScreen() {
  return <PlaceholderPage />;
}

