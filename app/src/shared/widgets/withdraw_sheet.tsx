import { useRoute } from '../../platform/navigator.tsx';
import { PlaceholderPanel } from './sheet_placeholder.tsx';

export function WithdrawSheet() {
  const route = useRoute();
  return <PlaceholderPanel title="WithdrawSheet" onClose={() => route.pop()} />;
}
