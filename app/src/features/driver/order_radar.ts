// The order radar of an online driver: every change of a searching order is a candidate that goes
// through the offer decision; one that passes rings and opens the offer. Candidates are decided one
// after another, so two events never open two offers: whatever arrives while an offer is being
// decided, about to open or on screen counts as arriving while the driver is busy once that offer
// opens, and is dropped.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { DriverActiveOrderScreen } from './active_order/driver_active_order_screen.tsx';
import { DriverIncomingOrderScreen } from './driver_incoming_order_screen.tsx';
import { decideOffer, openingRefusal, type RadarChecks, type RadarState } from './driver_rules.ts';

type Row = Record<string, unknown>;

/** An offer or a running order is on screen. */
export function driverBusy(): boolean {
  return DriverIncomingOrderScreen.isOpen || DriverActiveOrderScreen.isOpen;
}

/** What the radar needs of the home tab. */
export interface RadarHost {
  state(): RadarState;
  checks: Omit<RadarChecks, 'busy'>;
  /** Rings and shows the offer for `order`; resolves when the offer page has closed. */
  offer(order: Row): Promise<void>;
}

export class OrderRadar {
  private channel: RealtimeChannel | null = null;
  /** Each start and stop supersedes the ones before it. */
  private generation = 0;
  private disposed = false;
  private queue: Promise<void> = Promise.resolve();
  private offersOpened = 0;
  /** From the moment an offer is asked for until its page has closed. */
  private showing = false;

  constructor(private readonly host: RadarHost) {}

  /** Subscribes the radar again, the earlier subscription released first. */
  async start(): Promise<void> {
    const mine = ++this.generation;
    await this.release();
    if (mine !== this.generation || this.disposed) return;
    this.channel = backend()
      .channel('driver_order_radar')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: 'status=eq.searching' }, (payload) => {
        // a deleted row arrives without its columns and fails the status test
        this.handle((payload.new ?? {}) as Row);
      })
      .subscribe();
  }

  async stop(): Promise<void> {
    this.generation += 1;
    await this.release();
  }

  /** The home tab has closed: no further offers, the subscription released. */
  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  private async release(): Promise<void> {
    const c = this.channel;
    this.channel = null;
    if (!c) return;
    let client: ReturnType<typeof backend>;
    try {
      client = backend();
    } catch {
      // the client is gone, and its channels with it
      return;
    }
    try {
      // a channel of the same name can be joined again only once this one has left
      await client.removeChannel(c);
    } catch (e) {
      debugLog(`Error releasing order radar: ${errorText(e)}`);
    }
  }

  /** One candidate; returns at once, the decision runs in turn. */
  handle(order: Row): void {
    if (this.disposed) return;
    // while an offer or a running order is shown the candidate is dropped, not kept for later
    if (openingRefusal(order, this.host.state(), this.busy())) return;
    const seen = this.offersOpened;
    this.queue = this.queue
      .then(() => this.decide(order, seen))
      .catch((e) => debugLog(`Error handling order broadcast: ${errorText(e)}`));
  }

  private async decide(order: Row, seen: number): Promise<void> {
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

  /** Every order still searching goes through the decision, for offers missed in the background. */
  async fetchMissedOrders(): Promise<void> {
    if (!this.host.state().isOnline) return;
    try {
      const { data, error } = await backend().from('orders').select('*').eq('status', 'searching');
      if (error) throw error;
      for (const row of (data ?? []) as Row[]) this.handle(row);
    } catch (e) {
      debugLog(`Error fetching missed orders: ${errorText(e)}`);
    }
  }
}
