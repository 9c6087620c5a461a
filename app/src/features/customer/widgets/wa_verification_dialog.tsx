import { useRoute } from '../../../platform/navigator.tsx';
import { PlaceholderPanel } from '../../../shared/widgets/sheet_placeholder.tsx';

export interface WaVerificationDialogProps {
  phone: string | null;
  /** Runs after the number is verified. */
  onVerified: () => void;
}

export function WaVerificationDialog(_props: WaVerificationDialogProps) {
  const route = useRoute();
  return <PlaceholderPanel title="WaVerificationDialog" onClose={() => route.pop()} />;
}
