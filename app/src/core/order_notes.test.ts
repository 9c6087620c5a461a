import { describe, expect, it } from 'vitest';
import { orderNotes, transportNotes } from './order_notes.ts';

describe('transport notes', () => {
  it.each([
    ['', '{"pickup_address":"Jl. A","destination_address":"Monas"}'],
    ['  \n\t ', '{"pickup_address":"Jl. A","destination_address":"Monas"}'],
    ['  pagar hijau ', '{"pickup_address":"Jl. A","destination_address":"Monas","customer_note":"pagar hijau"}'],
  ])('note %j', (note, text) => {
    expect(transportNotes('Jl. A', 'Monas', note)).toBe(text);
  });

  it('readers take JSON text or an object; anything else reads as none', () => {
    expect(orderNotes('{"pickup_address":"A"}')).toEqual({ pickup_address: 'A' });
    expect(orderNotes({ pickup_address: 'A' })).toEqual({ pickup_address: 'A' });
    expect(orderNotes('not json')).toBeNull();
    expect(orderNotes('[1]')).toBeNull();
    expect(orderNotes(null)).toBeNull();
  });
});
