// The bottom bar every edition's home switches its tabs with; the home keeps the state.

import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { CountBadge, countUpTo99 } from './count_badge.tsx';
import { colors } from '../../theme_tokens.ts';

export interface CustomNavbarItem {
  icon: ReactNode;
  activeIcon: ReactNode;
  label: string;
  /** 0 = no badge. */
  badgeCount: number;
}

export interface CustomNavbarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly CustomNavbarItem[];
  activeColor: string;
}

const inactiveColor = colors.muted;

function NavItem({
  item,
  selected,
  width,
  activeColor,
  onTap,
}: {
  item: CustomNavbarItem;
  selected: boolean;
  width: string;
  activeColor: string;
  onTap: () => void;
}) {
  const color = selected ? activeColor : inactiveColor;
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <Box
      role="tab"
      tabIndex={0}
      aria-selected={selected}
      aria-label={item.label}
      onClick={onTap}
      onKeyDown={key}
      style={{ width }}
      sx={{
        flex: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
      }}
    >
      <Box sx={{ position: 'relative', display: 'flex', color, '& svg': { fontSize: 26 } }}>
        <CountBadge count={item.badgeCount} text={countUpTo99} mark={{ 'data-badge': '' }}>
          {selected ? item.activeIcon : item.icon}
        </CountBadge>
      </Box>
      <Box component="span" sx={{ mt: 0.5, fontSize: 12, color, fontWeight: selected ? 700 : 400 }}>
        {item.label}
      </Box>
      <Box
        data-indicator
        sx={{
          mt: 0.5,
          height: 3,
          borderRadius: 2,
          bgcolor: activeColor,
          width: selected ? 20 : 0,
          transition: 'width 300ms',
        }}
      />
    </Box>
  );
}

export function CustomNavbar({ currentIndex, onTap, items, activeColor }: CustomNavbarProps) {
  const width = items.length > 0 ? `${100 / items.length}%` : '0';
  return (
    <Box role="tablist" sx={{ width: '100%', height: 80, bgcolor: colors.white, display: 'flex', flex: 'none' }}>
      {items.map((item, i) => (
        <NavItem
          key={i}
          item={item}
          selected={i === currentIndex}
          width={width}
          activeColor={activeColor}
          onTap={() => onTap(i)}
        />
      ))}
    </Box>
  );
}
