// The driver's list of waiting and past orders; its screen comes with its own change.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function DriverActivityTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color="text.secondary">DriverActivityTab</Typography>
    </Box>
  );
}
