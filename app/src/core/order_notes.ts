// The `notes` column of an order: one JSON object whose layout depends on the order's type.

/** A ride's notes: both addresses as the screen showed them, and the note when there is one. */
export function transportNotes(pickupAddress: string, destinationAddress: string, customerNote: string): string {
  const notes: Record<string, string> = { pickup_address: pickupAddress, destination_address: destinationAddress };
  const note = customerNote.trim();
  if (note !== '') notes.customer_note = note;
  return JSON.stringify(notes);
}

/**
 * A personal-shopping order's notes: where the goods go, each stop with its list and estimate and
 * its distance from the point before, the delivery fee and the stops' estimates together.
 */
export function jastipNotes(
  pickupAddress: string,
  stops: readonly { position: { lat: number; lng: number }; address: string; shopping_list: string; estimated_price: number; distance_from_prev: number }[],
  deliveryFee: number,
): string {
  return JSON.stringify({
    pickup_address: pickupAddress,
    purchase_locations: stops.map((s) => ({
      lat: s.position.lat,
      lng: s.position.lng,
      address: s.address,
      shopping_list: s.shopping_list,
      estimated_price: s.estimated_price,
      distance_from_prev: s.distance_from_prev,
    })),
    delivery_fee: deliveryFee,
    shopping_estimation: stops.reduce((sum, s) => sum + s.estimated_price, 0),
  });
}

/** A JSON object as it was decoded: the notes, a service's `config`, a banner, a maps answer. */
export type JsonObject = Record<string, unknown>;

/** The notes as an object, whether they arrive as JSON text or already decoded; null when unreadable. */
export function orderNotes(value: unknown): JsonObject | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : null;
}
