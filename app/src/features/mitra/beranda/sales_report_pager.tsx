// The sales report's pager: Prev, the page numbers and Next under the orders.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { colors, radii } from '../../../theme_tokens.ts';

/**
 * The caller owns the page number, counted from 1; a tap only passes the wanted page to onPage,
 * and the marking changes when the page prop does.
 */
export function Pager({ page, pages, color, onPage }: { page: number; pages: number; color: string; onPage: (p: number) => void }) {
  // Both end buttons switch off at their limits: with 3 pages, Prev is off on page 1 and Next on
  // page 3. With 0 pages there are no numbers and Next is off too. The number buttons do not
  // shrink, so many pages make the middle part scroll while Prev and Next stay in view.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
      <Button size="small" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Prev
      </Button>
      <Box sx={{ flex: 1, display: 'flex', gap: 0.5, overflowX: 'auto' }}>
        {Array.from({ length: pages }, (_, i) => i + 1).map((p) => (
          <ButtonBase
            key={p}
            aria-label={`Halaman ${p}`}
            aria-current={p === page ? 'page' : undefined}
            onClick={() => onPage(p)}
            sx={{
              minWidth: 32,
              height: 32,
              borderRadius: `${radii.sm}px`,
              flex: 'none',
              bgcolor: p === page ? color : colors.surfaceMuted,
              color: p === page ? colors.white : colors.ink,
              fontWeight: p === page ? 700 : 400,
            }}
          >
            {p}
          </ButtonBase>
        ))}
      </Box>
      <Button
        size="small"
        variant="contained"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
        sx={{ bgcolor: color, boxShadow: 'none', '&.Mui-disabled': { bgcolor: colors.surfaceMuted } }}
      >
        Next
      </Button>
    </Box>
  );
}
