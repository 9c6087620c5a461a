import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorProvider, NavigatorView, createNavigatorKey, type NavigatorApi } from './navigator.tsx';
import { UiProvider, rootUi, snackbarColors, type Ui } from './ui.tsx';

function mount(): { ui: Ui; nav: NavigatorApi } {
  const key = createNavigatorKey();
  render(
    <NavigatorProvider home={<p>home</p>} onGenerateRoute={() => null} navigatorKey={key}>
      <UiProvider>
        <NavigatorView />
      </UiProvider>
    </NavigatorProvider>,
  );
  return { ui: rootUi.current!, nav: key.current! };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('snackbars', () => {
  // the snackbar's code loads on first use; load it before the clock is faked
  beforeAll(async () => {
    const { ui } = mount();
    act(() => void ui.showSnackbar('warm-up'));
    await screen.findByText('warm-up');
    cleanup();
  });

  test('one at a time, each for its duration, in its colour', async () => {
    vi.useFakeTimers();
    const { ui } = mount();
    let first: Promise<string>;
    act(() => {
      first = ui.error('Gagal menyimpan', { duration: 1000 });
      void ui.success('Tersimpan', { duration: 3000 });
      void ui.warning('Hati-hati');
    });
    const red = screen.getByText('Gagal menyimpan').closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(red).backgroundColor).toBe(hexToRgb(snackbarColors.error));
    expect(screen.queryByText('Tersimpan')).toBeNull();

    await advance(999);
    expect(screen.getByText('Gagal menyimpan')).toBeTruthy();
    await advance(1);
    await advance(400); // its exit
    await expect(first!).resolves.toBe('timeout');
    const green = screen.getByText('Tersimpan').closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(green).backgroundColor).toBe(hexToRgb(snackbarColors.success));
    expect(screen.queryByText('Gagal menyimpan')).toBeNull();

    // hiding the current one brings the next at once
    act(() => ui.hideCurrentSnackbar());
    await advance(400);
    const orange = screen.getByText('Hati-hati').closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(orange).backgroundColor).toBe(hexToRgb(snackbarColors.warning));
    // the default duration is 4 s
    await advance(3900);
    expect(screen.getByText('Hati-hati')).toBeTruthy();
    await advance(100);
    await advance(400);
    expect(screen.queryByText('Hati-hati')).toBeNull();
  });

  test('hiding when nothing is shown does not swallow the next snackbar', async () => {
    const { ui } = mount();
    act(() => {
      ui.hideCurrentSnackbar();
      ui.clearSnackbars();
      void ui.success('Berhasil');
    });
    expect(await screen.findByText('Berhasil')).toBeTruthy();
  });
});

describe('dialogs, sheets and the spinner', () => {
  test('a dialog and a sheet give back what they close with; confirm answers true or false', async () => {
    const { ui } = mount();
    let picked: Promise<string | undefined>;
    act(() => {
      picked = ui.showDialog<string>((close) => <button onClick={() => close('B')}>pick B</button>);
    });
    await userEvent.click(await screen.findByText('pick B'));
    await expect(picked!).resolves.toBe('B');

    let sheet: Promise<number | undefined>;
    act(() => {
      sheet = ui.showBottomSheet<number>((close) => <button onClick={() => close(7)}>seven</button>, { size: 0.5 });
    });
    await userEvent.click(await screen.findByText('seven'));
    await expect(sheet!).resolves.toBe(7);

    let answer: Promise<boolean>;
    act(() => {
      answer = ui.confirm({ title: 'Hapus?', confirmLabel: 'Hapus', cancelLabel: 'Batal', destructive: true });
    });
    await userEvent.click(await screen.findByText('Batal'));
    await expect(answer!).resolves.toBe(false);
    act(() => {
      answer = ui.confirm({ title: 'Hapus?', confirmLabel: 'Hapus' });
    });
    await userEvent.click(await screen.findByText('Hapus'));
    await expect(answer!).resolves.toBe(true);
  });

  test('a sheet that is not dismissible ignores a tap outside; a dismissible one closes with nothing', async () => {
    const { ui, nav } = mount();
    let kept: Promise<unknown>;
    act(() => {
      kept = ui.showBottomSheet(<p>keep me</p>, { dismissible: false });
    });
    await screen.findByText('keep me');
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(screen.getByText('keep me')).toBeTruthy();
    act(() => nav.pop('done'));
    await expect(kept!).resolves.toBe('done');

    let gone: Promise<unknown>;
    act(() => {
      gone = ui.showBottomSheet(<p>tap outside</p>);
    });
    await screen.findByText('tap outside');
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await expect(gone!).resolves.toBeUndefined();
    expect(screen.queryByText('tap outside')).toBeNull();
  });

  test('the spinner closes its own route even when another one was opened above it', async () => {
    const { ui, nav } = mount();
    let close: () => void = () => {};
    act(() => {
      close = ui.showLoading();
    });
    expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    act(() => void nav.push(<p>page above</p>));
    act(() => close());
    expect(nav.routes().map((r) => r.kind)).toEqual(['page', 'page']);
    expect(screen.getByText('page above')).toBeTruthy();

    // withLoading takes it away also when the work fails
    let run: Promise<unknown>;
    act(() => {
      run = ui.withLoading(async () => {
        throw new Error('boom');
      });
    });
    await expect(run!).rejects.toThrow('boom');
    expect(nav.routes()).toHaveLength(2);
  });
});

// React applies what a timer changed once the step is over, as between frames
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
