import { useRoute } from '../../platform/navigator.tsx';
import { PlaceholderPanel } from './sheet_placeholder.tsx';

export function TopUpSheet() {
  const route = useRoute();
  return <PlaceholderPanel title="TopUpSheet" onClose={() => route.pop()} />;
}
