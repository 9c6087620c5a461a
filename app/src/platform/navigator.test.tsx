/*
 * Checks a navigator from the outside: which routes remain, what the promise of a push settles
 * with, and what a system back closes first. Tests call the API held by the navigator key and wrap
 * its changes in `act`, so React has rendered again before they read the stack or the page. Back
 * presses come from a fake button, whose `press` answers at once, or from the test DOM's own
 * history, where the effect arrives later and has to be waited for.
 */
import { describe, expect, test } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import {
  NavigatorProvider,
  NavigatorView,
  createNavigatorKey,
  removeAll,
  routeNamed,
  useBackLayer,
  useMounted,
  usePopScope,
  useRoute,
  type NavigatorApi,
} from './navigator.tsx';
import { BrowserBackButton, FakeBackButton } from './back_button.ts';
import { UiProvider, useUi } from './ui.tsx';

function Page({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/**
 * Names starting with a slash get a page and others get null, which lets a test reach the
 * unknown-name case. The key is filled by the time rendering returns, so the API can be handed out
 * directly.
 */
function mount(opts: { back?: FakeBackButton | BrowserBackButton } = {}): NavigatorApi {
  const key = createNavigatorKey();
  const routes = (name: string) => (name.startsWith('/') ? { element: <Page title={`named ${name}`} /> } : null);
  render(
    <NavigatorProvider home={<Page title="home" />} onGenerateRoute={routes} navigatorKey={key} back={opts.back}>
      <UiProvider>
        <NavigatorView />
      </UiProvider>
    </NavigatorProvider>,
  );
  return key.current!;
}

const names = (nav: NavigatorApi) => nav.routes().map((r) => r.name ?? r.kind);

describe('navigator', () => {
  test('a push completes with what its page closes with; a route closes itself, not the top', async () => {
    const nav = mount();
    let lower: ReturnType<typeof useRoute> | null = null;
    function Lower() {
      lower = useRoute();
      return <Page title="lower" />;
    }
    let pickedLower: Promise<unknown>;
    let pickedUpper: Promise<unknown>;
    // Both pushes go in one step, so the upper page already covers the lower one when the lower is
    // closed through its own route handle.
    act(() => {
      pickedLower = nav.push(<Lower />);
      pickedUpper = nav.push(<Page title="upper" />);
    });
    act(() => lower!.pop('from lower'));
    await expect(pickedLower!).resolves.toBe('from lower');
    expect(screen.getByText('upper')).toBeTruthy();
    act(() => nav.pop(42));
    await expect(pickedUpper!).resolves.toBe(42);
    // the first page is never closed
    act(() => nav.pop());
    expect(nav.routes()).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
  });

  test('replacing and clearing the stack complete the routes they remove', async () => {
    const nav = mount();
    let first: Promise<unknown>;
    let second: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('/a');
    });
    act(() => {
      second = nav.pushNamed('/b');
    });
    // The second argument becomes the result of the route being replaced. `void` keeps the push's
    // promise away from `act`, which would otherwise treat the callback as asynchronous and wait
    // for a promise that settles when the new route closes.
    act(() => void nav.pushReplacementNamed('/c', 'replaced'));
    await expect(second!).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['page', '/a', '/c']);

    // Removal stops at `/a`, which stays, so `/c` goes and `/d` lands on top of `/a`. With
    // `removeAll` nothing stops it, and even the first page goes.
    act(() => void nav.pushNamedAndRemoveUntil('/d', routeNamed('/a')));
    expect(names(nav)).toEqual(['page', '/a', '/d']);
    act(() => void nav.pushNamedAndRemoveUntil('/e', removeAll));
    expect(names(nav)).toEqual(['/e']);
    // `/a` was cleared away without a result, yet its promise still settles, so a caller awaiting
    // it is not left hanging.
    await expect(first!).resolves.toBeUndefined();
    expect(screen.getByText('named /e')).toBeTruthy();
    // An unknown name throws in the call itself and does not come back as a rejected promise.
    expect(() => nav.pushNamed('no-slash')).toThrow(/no route/);
  });

  test('pages below the top stay mounted with their state, hidden', async () => {
    const nav = mount();
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    act(() => void nav.push(<Counter />));
    await userEvent.click(screen.getByText('count 0'));
    act(() => void nav.push(<Page title="over" />));
    // A text query also finds hidden elements, so the covered page can be looked up as usual and
    // its route wrapper examined. The visibility may be set inline or by a style sheet, hence both
    // reads.
    const covered = screen.getByText('count 1').closest('[data-route]') as HTMLElement;
    expect(covered.style.visibility || getComputedStyle(covered).visibility).toBe('hidden');
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    act(() => nav.pop());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  test('useMounted answers false once the screen has been closed', async () => {
    const nav = mount();
    // Starts out answering true, so the false at the end must come from the hook's own function,
    // called after the page is gone.
    let mounted: () => boolean = () => true;
    function Probe() {
      mounted = useMounted();
      return <Page title="probe" />;
    }
    act(() => void nav.push(<Probe />));
    expect(mounted()).toBe(true);
    act(() => nav.pop());
    expect(mounted()).toBe(false);
  });
});

describe('system back', () => {
  test('pops the top page; at the first page it is left to the system', () => {
    const back = new FakeBackButton();
    const nav = mount({ back });
    // With one page there is nothing to close, so the press answers false and the system may act
    // on it. The depth is 1 once a second page is up and falls back to 0 with it.
    expect(back.press()).toBe(false);
    act(() => void nav.push(<Page title="second" />));
    expect(back.depth).toBe(1);
    act(() => void back.press());
    expect(nav.routes()).toHaveLength(1);
    expect(back.depth).toBe(0);
  });

  test('a screen can refuse it and is told', () => {
    const back = new FakeBackButton();
    const nav = mount({ back });
    const refused: string[] = [];
    function Guarded() {
      // `false` refuses the back, and the callback is how the screen learns of the attempt. The
      // stack stays at 2 routes until code pops it.
      usePopScope(false, () => refused.push('refused'));
      return <Page title="guarded" />;
    }
    act(() => void nav.push(<Guarded />));
    act(() => void back.press());
    expect(refused).toEqual(['refused']);
    expect(nav.routes()).toHaveLength(2);
    // closing in code is not refused
    act(() => nav.pop());
    expect(nav.routes()).toHaveLength(1);
  });

  test.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('a dialog with dismissible=$dismissible: back and a tap outside close it: $closes', async ({ dismissible, closes }) => {
    const back = new FakeBackButton();
    const nav = mount({ back });
    function Opener() {
      const ui = useUi();
      return <button onClick={() => void ui.showDialog(<p>the dialog</p>, { dismissible })}>open</button>;
    }
    act(() => void nav.push(<Opener />));
    await userEvent.click(screen.getByText('open'));
    expect(await screen.findByText('the dialog')).toBeTruthy();
    act(() => void back.press());
    expect(screen.queryByText('the dialog') !== null).toBe(!closes);
    // Where back already closed the dialog there is no backdrop left to tap, so the tap is tried
    // on the dialog that refused.
    if (!closes) {
      const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
      await userEvent.click(backdrop);
      expect(screen.getByText('the dialog')).toBeTruthy();
    }
  });

  /** A page with two layers of its own, each opened by a button and closed by its own back button. */
  function Layered({ title }: { title: string }) {
    const [overlay, setOverlay] = useState(false);
    const [step, setStep] = useState(false);
    // The hooks run on every render and the flag says whether the layer is open. A layer closed by
    // its own button thus drops out of the back order without its closer being called.
    useBackLayer(step, () => setStep(false));
    useBackLayer(overlay, () => setOverlay(false));
    return (
      <>
        <h1>{title}</h1>
        <button onClick={() => setStep(true)}>step</button>
        <button onClick={() => setOverlay(true)}>overlay</button>
        {step && <p>step open</p>}
        {overlay && (
          <p>
            overlay open <button onClick={() => setOverlay(false)}>close overlay</button>
          </p>
        )}
      </>
    );
  }

  test("closes the top route's layers, newest first, before the route; a layer closed by its own button is not closed again", async () => {
    const back = new FakeBackButton();
    const nav = mount({ back });
    act(() => void nav.push(<Layered title="layered" />));
    await userEvent.click(screen.getByText('step'));
    await userEvent.click(screen.getByText('overlay'));
    // Three things can be closed: the pushed route, the step and the overlay. The home page does
    // not count.
    expect(back.depth).toBe(3);
    act(() => void back.press());
    expect(screen.queryByText(/overlay open/)).toBeNull();
    expect(screen.getByText('step open')).toBeTruthy();
    act(() => void back.press());
    expect(screen.queryByText('step open')).toBeNull();
    expect(nav.routes()).toHaveLength(2);
    // closed by its own button: the next back goes past it
    await userEvent.click(screen.getByText('overlay'));
    await userEvent.click(screen.getByText('close overlay'));
    expect(back.depth).toBe(1);
    act(() => void back.press());
    expect(nav.routes()).toHaveLength(1);
    expect(back.depth).toBe(0);
  });

  test('a dialog above a page with a layer closes first; a layer of the first page keeps the back in the app', async () => {
    const back = new FakeBackButton();
    const key = createNavigatorKey();
    function Opener() {
      const ui = useUi();
      return <button onClick={() => void ui.showDialog(<p>the dialog</p>)}>open dialog</button>;
    }
    render(
      <NavigatorProvider home={<Layered title="first" />} onGenerateRoute={() => null} navigatorKey={key} back={back}>
        <UiProvider>
          <NavigatorView />
          <Opener />
        </UiProvider>
      </NavigatorProvider>,
    );
    await userEvent.click(screen.getByText('overlay'));
    await userEvent.click(screen.getByText('open dialog'));
    expect(await screen.findByText('the dialog')).toBeTruthy();
    const press = () => {
      // The answer is caught in a variable because `act` does not return it directly. The three
      // presses give true for the dialog, true for the layer and false at the bare first page.
      let used = false;
      act(() => void (used = back.press()));
      return used;
    };
    expect(press()).toBe(true);
    expect(screen.queryByText('the dialog')).toBeNull();
    expect(screen.getByText(/overlay open/)).toBeTruthy();
    expect(press()).toBe(true);
    expect(screen.queryByText(/overlay open/)).toBeNull();
    expect(press()).toBe(false);
  });

  test("the browser's back button pops the top page and keeps the history in step", async () => {
    const back = new BrowserBackButton();
    // Measured as a starting value because the history belongs to the window and outlives a single
    // test.
    const start = window.history.length;
    const nav = mount({ back });
    act(() => void nav.push(<Page title="second" />));
    act(() => void nav.push(<Page title="third" />));
    // one guard entry while the app can go back, however deep
    expect(window.history.length).toBe(start + 1);
    // History moves are asynchronous, so the stack is polled afterwards. The page below is still
    // closable after this back, so the next one must reach the app as well.
    act(() => window.history.back());
    await waitFor(() => expect(nav.routes()).toHaveLength(2));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
  });

  test("the browser's back button closes a layer of the first page, and the history stays in step", async () => {
    const back = new BrowserBackButton();
    const key = createNavigatorKey();
    render(
      <NavigatorProvider home={<Layered title="first" />} onGenerateRoute={() => null} navigatorKey={key} back={back}>
        <NavigatorView />
      </NavigatorProvider>,
    );
    expect(window.history.state?.appBackGuard).not.toBe(true);
    await userEvent.click(screen.getByText('overlay'));
    // a guard entry stands above the page, so the browser's back lands in the app
    expect(window.history.state?.appBackGuard).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText(/overlay open/)).toBeNull());
    expect(screen.getByText('first')).toBeTruthy();
    // no guard left above the page: the next back would leave the app
    await waitFor(() => expect(window.history.state?.appBackGuard).not.toBe(true));
  });
});
