// A page that stands in for a screen not built yet.

import { PageAppBar } from '../../platform/page_app_bar.tsx';

export function PlaceholderPage({ title }: { title: string }) {
  return <PageAppBar title={title} />;
}
