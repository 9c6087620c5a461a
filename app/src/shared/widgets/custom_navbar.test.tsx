import { describe, expect, test, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { countUpTo99 } from './count_badge.tsx';
import { CustomNavbar, type CustomNavbarItem } from './custom_navbar.tsx';

const item = (label: string, badgeCount = 0): CustomNavbarItem => ({
  icon: <HomeOutlined data-testid={`${label}-icon`} />,
  activeIcon: <Home data-testid={`${label}-active`} />,
  label,
  badgeCount,
});

describe('bottom bar', () => {
  test.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge of %i: %s', (count, text) => {
    expect(countUpTo99(count)).toBe(text);
  });

  test.each([
    [4, '25%'],
    [3, '33.333333333333336%'],
    [5, '20%'],
  ])('%i items share the width equally (%s each)', (n, width) => {
    const items = Array.from({ length: n }, (_, i) => item(`Tab ${i}`));
    render(<CustomNavbar currentIndex={0} onTap={() => {}} items={items} activeColor="#00796B" />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(n);
    for (const t of tabs) expect(t.style.width).toBe(width);
  });

  test('the selected item shows its active icon, bold label and indicator; badges sit on their items', async () => {
    const onTap = vi.fn();
    render(
      <CustomNavbar
        currentIndex={1}
        onTap={onTap}
        items={[item('Beranda'), item('Pesanan', 3), item('Chat', 120)]}
        activeColor="rgb(0, 121, 107)"
      />,
    );
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.getAttribute('aria-label')).toBe('Pesanan');
    expect(screen.getByTestId('Pesanan-active')).toBeTruthy();
    expect(screen.getByTestId('Beranda-icon')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Pesanan')).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByText('Beranda')).fontWeight).toBe('400');
    expect(getComputedStyle(selected.querySelector('[data-indicator]')!).width).toBe('20px');
    expect(screen.getByRole('tab', { name: 'Pesanan' }).querySelector('[data-badge]')!.textContent).toBe('3');
    expect(screen.getByRole('tab', { name: 'Chat' }).querySelector('[data-badge]')!.textContent).toBe('99+');
    expect(screen.getByRole('tab', { name: 'Beranda' }).querySelector('[data-badge]')).toBeNull();

    // the whole column reacts, and the selected item reports again
    await userEvent.click(screen.getByRole('tab', { name: 'Chat' }));
    await userEvent.click(selected);
    expect(onTap.mock.calls).toEqual([[2], [1]]);
  });

  test('an index outside the list selects nothing', () => {
    render(<CustomNavbar currentIndex={7} onTap={() => {}} items={[item('A'), item('B')]} activeColor="#00796B" />);
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
    expect(screen.getByTestId('A-icon')).toBeTruthy();
    expect(screen.getByTestId('B-icon')).toBeTruthy();
  });
});
