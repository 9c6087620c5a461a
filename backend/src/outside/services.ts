import { BillProviderStandIn } from './bill_provider.ts';
import { FcmStandIn } from './fcm.ts';
import { PartnerPlatformStandIn } from './partner_platform.ts';
import { PaymentGatewayStandIn } from './payment_gateway.ts';
import { ServiceRecorder } from './recorder.ts';
import { WhatsAppStandIn } from './whatsapp.ts';

export { failModes, isServiceName, maskSecret, serviceNames, ServiceRecorder } from './recorder.ts';
export type { FailMode, FailSwitch, RecordedRequest, ServiceName } from './recorder.ts';

/** The in-process handle on the outside stand-ins: what they received, how they should fail, and their own state. */
export class OutsideServices extends ServiceRecorder {
  readonly fcm = new FcmStandIn();
  readonly whatsapp = new WhatsAppStandIn();
  readonly payment = new PaymentGatewayStandIn();
  readonly bills = new BillProviderStandIn();
  readonly okavi = new PartnerPlatformStandIn();
}
