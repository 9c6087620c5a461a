// The order's statuses as every screen reads them.

/** An order in one of these is still running: a customer holding one cannot book another. */
export const ACTIVE_ORDER_STATUSES = ['searching', 'accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested'] as const;

export function isActiveOrderStatus(status: string | null | undefined): boolean {
  return (ACTIVE_ORDER_STATUSES as readonly string[]).includes(status ?? '');
}

/** A completed or cancelled order: final for everyone, nothing of it is followed any more. */
export function isOrderOver(status: string | null | undefined): boolean {
  const s = (status ?? '').toLowerCase();
  return s === 'completed' || s === 'cancelled';
}

/**
 * The private topic on which a driver sends its position during one order. One per order: the
 * driver may send on it only while that order runs, so whoever joined it hears nothing after.
 */
export function driverTrackingTopic(driverId: string, orderId: string): string {
  return `driver_tracking_${driverId}_${orderId}`;
}

/**
 * The step the customer sees: 1 searching, 2 accepted, 3 at the pickup or shop, 4 on the way,
 * 5 completed, −1 cancelled; any other text counts as still searching.
 */
export function trackingStep(status: string | null | undefined): number {
  switch ((status ?? '').toLowerCase()) {
    case 'searching':
      return 1;
    case 'accepted':
    case 'cancel_requested':
      return 2;
    case 'at_store':
    case 'arrived':
      return 3;
    case 'delivering':
      return 4;
    case 'completed':
      return 5;
    case 'cancelled':
      return -1;
    default:
      return 1;
  }
}
