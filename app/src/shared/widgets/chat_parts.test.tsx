import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ChatBubble } from './chat_parts.tsx';

afterEach(cleanup);

test.each<[string | null | undefined, number]>([
  ['', 0],
  [null, 0],
  [undefined, 0],
  ['https://example.test/gambar.jpg', 1],
])('a message with the picture address %j shows %i picture', (imageUrl, pictures) => {
  render(<ChatBubble own={false} fill="#fff" ink="#000" widest={80} imageUrl={imageUrl} text="Selamat datang" />);
  expect(screen.queryAllByRole('img', { name: 'Gambar' })).toHaveLength(pictures);
  expect(screen.getByText('Selamat datang')).toBeTruthy();
});
