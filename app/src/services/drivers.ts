// The driver's own row as the driver screens use it, live, and the driver's position: written to
// the profile, and broadcast on the private topic of the order it carries to that order's customer.

import type { RealtimeChannel } from '@supabase/realtime-js';
import type { LatLng } from '../core/geo.ts';
import { driverTrackingTopic } from '../core/order_status.ts';
import { readNumber } from '../core/numbers.ts';
import { backend } from '../platform/backend.tsx';
import { useLiveTable } from './live_table.ts';
import { updateProfile, type ProfileRow } from './profiles.ts';
import type { JsonObject } from '../core/order_notes.ts';

/** The driver's position as the home reads it: a report only, whose answer nobody waits for. */
export function reportPosition(userId: string, p: LatLng): void {
  void backend()
    .from('profiles')
    .update({ last_lat: p.lat, last_lng: p.lng })
    .eq('id', userId)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** The user's own row, live (a change of its online switch or vehicles is heard at once). */
export function useDriverProfile(userId: string | null, channel: string): { profile: ProfileRow | null; loaded: boolean } {
  const { rows } = useLiveTable<ProfileRow>(userId ? { table: 'profiles', eq: { column: 'id', value: userId }, channel } : null);
  return { profile: rows?.[0] ?? null, loaded: rows !== null };
}

/**
 * Follows the driver's position during the order; the result leaves the topic. The topic is
 * private: joining it carries the user's token, and the backend checks that the order lets the
 * user hear it.
 */
export async function followDriverPosition(driverId: string, orderId: string, onPosition: (p: LatLng) => void): Promise<() => Promise<void>> {
  const client = backend();
  const realtime = await client.realtime();
  await realtime.setAuth();
  const channel = realtime
    .channel(driverTrackingTopic(driverId, orderId), { config: { private: true } })
    .on('broadcast', { event: 'location_update' }, (message) => {
      const payload = (message.payload ?? {}) as JsonObject;
      const lat = readNumber(payload.lat);
      const lng = readNumber(payload.lng);
      if (lat !== null && lng !== null) onPosition({ lat, lng });
    })
    .subscribe();
  return async () => {
    await client.removeChannel(channel);
  };
}

/** Writes the driver's position to the profile and sends it to the followers of the order. */
export interface PositionReporter {
  report(p: LatLng): Promise<void>;
  release(): void;
}

export function driverPositionReporter(driverId: string, orderId: string): PositionReporter {
  let sender: RealtimeChannel | null = null;
  let released = false;
  return {
    async report(p) {
      await updateProfile(driverId, { last_lat: p.lat, last_lng: p.lng }, 'the position was not saved');
      if (released) return;
      const realtime = await backend().realtime();
      // sent without joining; the topic is private, so the request carries the driver's token
      await realtime.setAuth();
      if (released) return;
      sender ??= realtime.channel(driverTrackingTopic(driverId, orderId), { config: { private: true } });
      await sender.httpSend('location_update', { lat: p.lat, lng: p.lng });
    },
    release() {
      released = true;
      const held = sender;
      sender = null;
      if (!held) return;
      try {
        void backend().removeChannel(held);
      } catch {
        // the client is gone, and its channels with it
      }
    },
  };
}

export interface DriverRegistration {
  plate: string;
  model: string;
  /** Vehicle-type values in the order they were ticked. */
  types: readonly string[];
  /** Stored paths of the identity papers, when taken. */
  ktpPath?: string | null;
  simPath?: string | null;
}

/** Writes the registration form on the driver's own row; a refused or failed write throws. */
export async function submitDriverRegistration(userId: string, r: DriverRegistration): Promise<void> {
  const joined = r.types.join(',');
  await updateProfile(
    userId,
    {
      vehicle_plate: r.plate,
      vehicle_model: r.model,
      vehicle_type: joined,
      active_vehicle_types: joined,
      ...(r.ktpPath ? { ktp_image_url: r.ktpPath } : {}),
      ...(r.simPath ? { sim_image_url: r.simPath } : {}),
    },
    'Data driver tidak bisa disimpan',
  );
}
