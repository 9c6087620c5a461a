// The `notes` column of an order: one JSON object whose layout depends on the order's type.

/** A ride's notes: both addresses as the screen showed them, and the note when there is one. */
export function transportNotes(pickupAddress: string, destinationAddress: string, customerNote: string): string {
  const notes: Record<string, string> = { pickup_address: pickupAddress, destination_address: destinationAddress };
  const note = customerNote.trim();
  if (note !== '') notes.customer_note = note;
  return JSON.stringify(notes);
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
