// Snackbars asked for before their code has arrived (a file of its own: nothing here loads it first).
import { expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigatorProvider, NavigatorView } from './navigator.tsx';
import { UiProvider, rootUi } from './ui.tsx';

test('one closed before it could draw still lets the next one show', async () => {
  render(
    <NavigatorProvider home={<p>home</p>} onGenerateRoute={() => null}>
      <UiProvider>
        <NavigatorView />
      </UiProvider>
    </NavigatorProvider>,
  );
  const ui = rootUi.current!;
  let first: Promise<string>;
  act(() => {
    first = ui.success('OTP terkirim');
  });
  act(() => {
    ui.clearSnackbars();
    void ui.success('Nomor terverifikasi');
  });
  expect(await screen.findByText('Nomor terverifikasi')).toBeTruthy();
  await expect(first!).resolves.toBe('hidden');
  expect(screen.queryByText('OTP terkirim')).toBeNull();
});
