// The order radar of an online driver: every change of a searching order is a candidate that goes
// through the offer decision; one that passes rings and opens the offer. Candidates are decided one
// after another, so two events never open two offers: whatever arrives while an offer is being
// decided, about to open or on screen counts as arriving while the driver is busy once that offer
// opens, and is dropped.

import { debugLog, errorText } from '../../platform/log.ts';
import { followWaitingOrders } from '../../services/orders.ts';
import { driverBusy } from './driver_busy.ts';
import { decideOffer, openingRefusal, type RadarChecks, type RadarState } from './driver_rules.ts';
import type { Loose, OrderRow } from '../../schema/rows.ts';

/** What the radar needs of the home tab. */
export interface RadarHost {
  state(): RadarState;
  checks: Omit<RadarChecks, 'busy'>;
  /** Rings and shows the offer for `order`; resolves when the offer page has closed. */
  offer(order: Loose<OrderRow>): Promise<void>;
}

export class OrderRadar {
  private release: (() => void) | null = null;
  private disposed = false;
  private queue: Promise<void> = Promise.resolve();
  private offersOpened = 0;
  /** From the moment an offer is asked for until its page has closed. */
  private showing = false;

  constructor(private readonly host: RadarHost) {}

  /**
   * Subscribes the radar again, the earlier subscription released first. With `missed`, every order
   * still waiting goes through the decision as well, for offers missed in the background; a later
   * read of the list (after the channel was cut off and joined again) always does.
   */
  start(opts: { missed?: boolean } = {}): void {
    this.stopFollowing();
    if (this.disposed) return;
    let decideReads = opts.missed === true;
    try {
      this.release = followWaitingOrders('driver_order_radar', {
        // a deleted row arrives without its columns and fails the status test
        onChange: (order) => this.handle(order),
        onRead: (orders) => {
          if (decideReads && this.host.state().isOnline) for (const order of orders) this.handle(order);
          decideReads = true;
        },
      });
    } catch (e) {
      debugLog(`Error starting order radar: ${errorText(e)}`);
    }
  }

  stop(): void {
    this.stopFollowing();
  }

  /** The home tab has closed: no further offers, the subscription released. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stopFollowing(): void {
    const release = this.release;
    this.release = null;
    try {
      release?.();
    } catch {
      // the client is gone, and its channels with it
    }
  }

  /** One candidate; returns at once, the decision runs in turn. */
  handle(order: Loose<OrderRow>): void {
    if (this.disposed) return;
    // while an offer or a running order is shown the candidate is dropped, not kept for later
    if (openingRefusal(order, this.host.state(), this.busy())) return;
    const seen = this.offersOpened;
    this.queue = this.queue
      .then(() => this.decide(order, seen))
      .catch((e) => debugLog(`Error handling order broadcast: ${errorText(e)}`));
  }

  private async decide(order: Loose<OrderRow>, seen: number): Promise<void> {
    if (this.disposed) return;
    const decision = await decideOffer(order, () => this.host.state(), {
      ...this.host.checks,
      // an offer opened after this candidate arrived: it came while the driver was busy
      busy: () => this.busy() || this.offersOpened !== seen,
    });
    if (!decision.offer || this.disposed) return;
    this.offersOpened += 1;
    this.showing = true;
    // the next candidates are decided at once (and dropped) while this offer is up
    void this.host
      .offer(order)
      .catch((e) => debugLog(`Error showing offer: ${errorText(e)}`))
      .finally(() => {
        this.showing = false;
      });
  }

  /** The offer screens' own flags are set once their page is drawn; the radar knows sooner. */
  private busy(): boolean {
    return this.showing || driverBusy();
  }
}
