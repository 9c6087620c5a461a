import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';
import type { Loose, ServiceRow } from '../../services/rows.ts';

export function PpobScreen(_props: { service: Loose<ServiceRow> | null; embedded: boolean }) {
  return <PlaceholderPage title="PpobScreen" />;
}
