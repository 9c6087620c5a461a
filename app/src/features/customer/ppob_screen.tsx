import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function PpobScreen(_props: { service: Record<string, unknown> | null; embedded: boolean }) {
  return <PlaceholderPage title="PpobScreen" />;
}
