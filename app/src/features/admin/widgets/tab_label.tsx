// A console tab's label with its count of unseen rows ("9+" from 10), nothing at zero or before
// the count has arrived.

import Box from '@mui/material/Box';
import { CountBadge, countUpTo9 } from '../../../shared/widgets/count_badge.tsx';

export function TabLabel({ label, count, testId }: { label: string; count: number | null; testId: string }) {
  return (
    <CountBadge count={count ?? 0} text={countUpTo9} size="small" mark={{ 'data-testid': testId }}>
      <Box component="span" sx={{ pr: count ? 1.5 : 0 }}>
        {label}
      </Box>
    </CountBadge>
  );
}
