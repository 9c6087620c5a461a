import { describe, expect, test, vi } from 'vitest';
import { lazy, useEffect, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { KeptAliveTabs } from './kept_alive_tabs.tsx';

describe('kept-alive tabs', () => {
  test('a tab is made when first shown and then keeps its state; the others’ code is fetched ahead', async () => {
    const made: string[] = [];
    function Counter({ name }: { name: string }) {
      const [n, setN] = useState(0);
      useEffect(() => void made.push(name), [name]);
      return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
    }
    const load = vi.fn(async () => ({ default: () => <p>lazy tab</p> }));
    const Lazy = Object.assign(lazy(load), { load });
    const tabs = [<Counter name="home" />, <Counter name="chat" />, <Lazy />];
    const { rerender } = render(<KeptAliveTabs tabs={tabs} labels={['Home', 'Chat', 'More']} current={0} />);
    expect(made).toEqual(['home']);
    // the tab not shown yet is fetched once the device is idle, not made
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.queryByText('lazy tab')).toBeNull();

    act(() => screen.getByText('home 0').click());
    rerender(<KeptAliveTabs tabs={tabs} labels={['Home', 'Chat', 'More']} current={1} />);
    expect(made).toEqual(['home', 'chat']);
    rerender(<KeptAliveTabs tabs={tabs} labels={['Home', 'Chat', 'More']} current={0} />);
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(screen.getByText('chat 0')).toBeTruthy();
    rerender(<KeptAliveTabs tabs={tabs} labels={['Home', 'Chat', 'More']} current={2} />);
    await screen.findByText('lazy tab');
    expect(made).toEqual(['home', 'chat']);
  });
});
