// What the running order's map draws beside the order: the current leg's road from the driver, and
// the service's picture for the order's marker.

import { useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { HttpStatusError } from '../../../platform/outside_services.ts';
import { readServicePicture } from '../../../services/catalog.ts';
import type { OrderRow } from '../../../services/orders.ts';
import { fetchRoadRoute, pictureLoads, pointsText } from '../../../shared/widgets/order_map.ts';
import { activeOrderRoutePoints } from './active_order_map.ts';

export function useOrderMap() {
  const mounted = useMounted();
  const [routePoints, setRoutePoints] = useState<LatLng[]>([]);
  const [serviceIconUrl, setServiceIconUrl] = useState('');
  const [iconFails, setIconFails] = useState(false);

  /** The road of the order's current leg from `position`. */
  async function fetchRoute(order: OrderRow | null, position: LatLng | null) {
    if (!order || !position) return;
    const points = activeOrderRoutePoints(order, position);
    if (!points) return;
    try {
      const road = await fetchRoadRoute(pointsText(points));
      if (mounted()) setRoutePoints(road);
    } catch (e) {
      if (!(e instanceof HttpStatusError)) debugLog(`Error fetch route: ${errorText(e)}`);
    }
  }

  async function fetchServiceIcon(order: OrderRow | null) {
    const serviceId = order?.service_id;
    if (serviceId == null) return;
    try {
      const picture = await readServicePicture(String(serviceId));
      if (!picture) return;
      const url = picture.ownIcon !== '' && picture.ownIcon.startsWith('http') ? picture.ownIcon : picture.vehicleIcon;
      if (url === null || !mounted()) return;
      setServiceIconUrl(url);
      if (url !== '' && !(await pictureLoads(url)) && mounted()) setIconFails(true);
    } catch (e) {
      debugLog(`Error fetch service icon: ${errorText(e)}`);
    }
  }

  return { routePoints, serviceIconUrl, iconFails, fetchRoute, fetchServiceIcon };
}
