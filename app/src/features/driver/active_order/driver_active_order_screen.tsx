// The driver carries one claimed order to the end: the steps with one button, the cancellation
// request, the chat, the map with the current leg, and the position reported every ten seconds.
// The state and wiring are in `use_active_order`; this file lays the parts out.

import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { colors } from '../../../theme_tokens.ts';
import { MapView } from '../../../platform/map_view.tsx';
import { useNavigator, useRoute } from '../../../platform/navigator.tsx';
import { onScreen } from '../driver_busy.ts';
import { ActionBar } from './action_bar.tsx';
import { activeOrderMarkers, driverTeal, mainAction } from './active_order_map.ts';
import { DraggableSheet } from './draggable_sheet.tsx';
import { OrderSummarySheet } from './order_summary_sheet.tsx';
import { statusOf, useActiveOrder } from './use_active_order.tsx';

/** Statuses in which the order is this driver's to move on. */
const movable = new Set(['accepted', 'arrived', 'at_store', 'delivering']);

export function DriverActiveOrderScreen({ orderId }: { orderId: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const o = useActiveOrder(orderId);
  const st = o.state;

  useLayoutEffect(() => {
    onScreen.activeOrder = true;
    return () => {
      onScreen.activeOrder = false;
    };
  }, []);

  if (st.isLoading || !st.order) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat orderan" />
      </Box>
    );
  }

  const status = statusOf(st.order);
  const action = mainAction(status, st.order.type);
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      {o.initialCentre && (
        <MapView
          kind="raster"
          initialCamera={{ center: o.initialCentre, zoom: 15 }}
          markers={activeOrderMarkers(st.order, st.position, st.serviceIconUrl, st.iconFails)}
          polylines={st.routePoints.length > 0 ? [{ id: 'route', points: st.routePoints, color: driverTeal, width: 4 }] : []}
          onCreated={o.onMapReady}
        />
      )}
      <IconButton
        aria-label="Kembali"
        onClick={() => route.isCurrent() && nav.maybePop()}
        sx={{ position: 'absolute', top: 16, left: 16, zIndex: 1100, bgcolor: colors.white, boxShadow: 3, '&:hover': { bgcolor: colors.white } }}
      >
        <ArrowBack sx={{ color: colors.black }} />
      </IconButton>
      <DraggableSheet
        footer={
          <ActionBar
            action={action}
            canMove={movable.has(status)}
            canCancel={status === 'accepted' || status === 'arrived' || status === 'at_store'}
            unreadChats={o.unreadChatCount}
            onChat={o.openChat}
            onCancel={o.askToCancel}
            onMove={() => o.move(action.next)}
          />
        }
      >
        <OrderSummarySheet order={st.order} customer={st.customer} onOpenMaps={o.openMaps} />
      </DraggableSheet>
    </Box>
  );
}
