// One map view for both map kinds (the vector-style map and the raster tile map), on Leaflet:
// image markers with anchors and z-order, polylines, circles, camera moves and fits, camera-move
// events and the user's own location. Tests read what a map shows through `mapViewsOnScreen()`.

import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import L from 'leaflet';
import { Circle, CircleMarker, MapContainer, Marker, Polyline, Popup, TileLayer, useMap } from 'react-leaflet';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MyLocation from '@mui/icons-material/MyLocation';
import type { LatLng } from '../core/geo.ts';
import { tileUrlTemplate } from './outside_services.ts';
import { usePlatform } from './platform.tsx';
import { useAfterFirstFrame } from './first_frame.ts';

export type MapKind = 'vector' | 'raster';

export interface CameraPosition {
  center: LatLng;
  zoom: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** The map's own pin in a hue (0–360), or a picture shown at `width` × `height` CSS pixels. */
export type MarkerImage = { kind: 'default'; hue: number } | { kind: 'bitmap'; url: string; width: number; height: number };

export interface MapMarker {
  id: string;
  position: LatLng;
  image?: MarkerImage;
  /** The point of the image that sits on the position, as fractions of its width and height. */
  anchor?: [number, number];
  zIndex?: number;
  /** Shown when the marker is tapped. */
  title?: string;
}

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** CSS colour. */
  color: string;
  width: number;
  /** Flat ends and sharp corners; default round. */
  flat?: boolean;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  radiusMeters: number;
  strokeColor: string;
  strokeWidth?: number;
  fillColor: string;
}

export interface MapController {
  /** Moves the camera there (keeping the zoom when none is given). */
  animateCamera(to: { center: LatLng; zoom?: number }): void;
  /** Shows the whole box with `padding` pixels to spare on every side. */
  fitBounds(bounds: LatLngBounds, padding: number): void;
  camera(): CameraPosition;
}

export interface MapViewProps {
  kind?: MapKind;
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  circles?: readonly MapCircle[];
  /** The device's position as a dot, with or without the button that moves the camera there. */
  myLocation?: 'off' | 'dot' | 'dotAndButton';
  /** Pan, zoom and rotate by touch. Default true. */
  gestures?: boolean;
  onCreated?: (controller: MapController) => void;
  onCameraMoveStarted?: () => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
  children?: ReactNode;
}

// ---- what tests see

export interface MapViewProbe {
  readonly kind: MapKind;
  markers(): readonly MapMarker[];
  polylines(): readonly MapPolyline[];
  circles(): readonly MapCircle[];
  myLocation(): LatLng | null;
  camera(): CameraPosition;
  /** Every fit asked for, oldest first. */
  readonly fits: { bounds: LatLngBounds; padding: number }[];
  /** A finger drags the map until `to` is the centre, then lets go. */
  drag(to: LatLng): void;
  beginDrag(): void;
  dragTo(to: LatLng): void;
  endDrag(): void;
}

const probes = new Set<MapViewProbe>();

/** The maps on screen now, oldest first. */
export function mapViewsOnScreen(): MapViewProbe[] {
  return [...probes];
}

// ---- marker images

export function defaultMarker(hue: number): MarkerImage {
  return { kind: 'default', hue };
}

function defaultPinUrl(hue: number): string {
  const fill = `hsl(${hue}, 85%, 48%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="41" viewBox="0 0 27 41">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 40 13.5 40S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" fill="${fill}" stroke="rgba(0,0,0,0.35)"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="rgba(0,0,0,0.35)"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const iconCache = new Map<string, L.Icon>();

function iconFor(image: MarkerImage | undefined, anchor: [number, number] | undefined): L.Icon {
  const img = image ?? defaultMarker(0);
  const [url, w, h] = img.kind === 'default' ? [defaultPinUrl(img.hue), 27, 41] : [img.url, img.width, img.height];
  const [ax, ay] = anchor ?? [0.5, 1];
  const key = `${w}x${h}@${ax},${ay}:${url}`;
  let icon = iconCache.get(key);
  if (!icon) {
    icon = L.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [w * ax, h * ay], popupAnchor: [0, -h * ay] });
    if (iconCache.size > 200) iconCache.clear();
    iconCache.set(key, icon);
  }
  return icon;
}

function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

let canvasWorks: boolean | undefined;

function canvas2d(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  if (canvasWorks === false) throw new Error('drawing is not available here');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  canvasWorks = ctx !== null;
  if (!ctx) throw new Error('drawing is not available here');
  return { canvas, ctx };
}

/**
 * A picture painted by `draw` on `width` × `height` pixels, as a PNG marker. Like the device's own
 * bitmap markers it is shown at its pixel size, so it looks the same on every screen density.
 */
export function paintMarkerImage(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): MarkerImage {
  const { canvas, ctx } = canvas2d(width, height);
  draw(ctx);
  const ratio = pixelRatio();
  return { kind: 'bitmap', url: canvas.toDataURL('image/png'), width: width / ratio, height: height / ratio };
}

/** Decodes a downloaded picture and makes a PNG marker of its first frame, `width` pixels wide. */
export async function markerImageFromBlob(blob: Blob, width: number): Promise<MarkerImage> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('the picture has no size');
    const height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth));
    return paintMarkerImage(width, height, (ctx) => ctx.drawImage(img, 0, 0, width, height));
  } finally {
    URL.revokeObjectURL(url);
  }
}

// ---- the view

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.lat, p.lng];
}

function cameraOf(map: L.Map): CameraPosition {
  const c = map.getCenter();
  return { center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() };
}

interface Live {
  props: MapViewProps;
  myPosition: LatLng | null;
  controller: MapController | null;
}

const tileCredit = '&copy; OpenStreetMap';

function Bridge({ live, kind }: { live: RefObject<Live>; kind: MapKind }) {
  const map = useMap();
  useEffect(() => {
    let moving = false;
    let held = false;
    let disposed = false;
    const props = () => live.current.props;
    const started = () => {
      if (moving) return;
      moving = true;
      props().onCameraMoveStarted?.();
    };
    const moved = () => {
      started();
      props().onCameraMove?.(cameraOf(map));
    };
    const ended = () => {
      if (held || !moving) return;
      moving = false;
      props().onCameraIdle?.();
    };
    map.on('movestart', started);
    map.on('move', moved);
    map.on('moveend', ended);
    // the tiles' credit is there from the first frame, before the tiles themselves
    map.attributionControl?.addAttribution(tileCredit);

    const fits: MapViewProbe['fits'] = [];
    const controller: MapController = {
      animateCamera({ center, zoom }) {
        if (disposed) return;
        map.setView(toLeaflet(center), zoom ?? map.getZoom(), { animate: true });
      },
      fitBounds(bounds, padding) {
        if (disposed) return;
        fits.push({ bounds, padding });
        const box = L.latLngBounds(toLeaflet(bounds.southwest), toLeaflet(bounds.northeast));
        const size = map.getSize();
        if (size.x <= 0 || size.y <= 0) {
          // not laid out yet: nothing to measure a zoom against
          map.setView(box.getCenter(), map.getZoom(), { animate: false });
          return;
        }
        const pad = size.x > 2 * padding && size.y > 2 * padding ? padding : 0;
        map.fitBounds(box, { padding: [pad, pad], animate: true });
      },
      camera: () => cameraOf(map),
    };
    live.current.controller = controller;

    const probe: MapViewProbe = {
      kind,
      markers: () => props().markers ?? [],
      polylines: () => props().polylines ?? [],
      circles: () => props().circles ?? [],
      myLocation: () => live.current.myPosition,
      camera: () => cameraOf(map),
      fits,
      beginDrag() {
        held = true;
        map.fire('movestart');
      },
      dragTo(to) {
        map.setView(toLeaflet(to), map.getZoom(), { animate: false });
      },
      endDrag() {
        held = false;
        map.fire('moveend');
      },
      drag(to) {
        probe.beginDrag();
        probe.dragTo(to);
        probe.endDrag();
      },
    };
    probes.add(probe);
    props().onCreated?.(controller);
    return () => {
      disposed = true;
      probes.delete(probe);
      map.off('movestart', started);
      map.off('move', moved);
      map.off('moveend', ended);
      map.attributionControl?.removeAttribution(tileCredit);
      if (live.current.controller === controller) live.current.controller = null;
    };
  }, [map, live, kind]);
  return null;
}

export function MapView(props: MapViewProps) {
  const { kind = 'vector', initialCamera, markers = [], polylines = [], circles = [], myLocation = 'off', gestures = true } = props;
  const location = usePlatform().location;
  const [myPosition, setMyPosition] = useState<LatLng | null>(null);
  const live = useRef<Live>({ props, myPosition, controller: null });
  live.current.props = props;
  live.current.myPosition = myPosition;
  const tiles = useMemo(() => tileUrlTemplate(), []);
  // the map is painted without waiting for its tiles to be made (a few dozen ms on a slow phone),
  // which show only once their pictures have arrived anyway
  const tilesOn = useAfterFirstFrame();

  // the dot needs a permission the screen asked for; the map never asks itself
  const locate = async (): Promise<LatLng | null> => {
    if ((await location.checkPermission()) !== 'granted') return null;
    return location.currentPosition({ timeoutMs: 10_000 });
  };

  useEffect(() => {
    if (myLocation === 'off') return;
    let shown = true;
    locate()
      .then((p) => shown && p && setMyPosition(p))
      .catch(() => {});
    return () => {
      shown = false;
    };
    // once per map
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const goToMyLocation = async () => {
    try {
      const p = await locate();
      if (!p) return;
      setMyPosition(p);
      live.current.controller?.animateCamera({ center: p });
    } catch {
      // no fix: the camera stays
    }
  };

  return (
    // its own stacking context: the map's panes stay below what a screen lays over it
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }} data-map-kind={kind}>
      <MapContainer
        center={toLeaflet(initialCamera.center)}
        zoom={initialCamera.zoom}
        maxZoom={19}
        zoomControl={false}
        dragging={gestures}
        touchZoom={gestures}
        scrollWheelZoom={gestures}
        doubleClickZoom={gestures}
        boxZoom={false}
        keyboard={gestures}
        style={{ width: '100%', height: '100%' }}
      >
        {tilesOn && <TileLayer url={tiles} maxZoom={19} />}
        <Bridge live={live} kind={kind} />
        {polylines.map((l) => (
          <Polyline
            key={l.id}
            positions={l.points.map(toLeaflet)}
            pathOptions={{ color: l.color, weight: l.width, opacity: 1, lineCap: l.flat ? 'butt' : 'round', lineJoin: l.flat ? 'miter' : 'round', interactive: false }}
          />
        ))}
        {circles.map((c) => (
          <Circle
            key={c.id}
            center={toLeaflet(c.center)}
            radius={c.radiusMeters}
            pathOptions={{ color: c.strokeColor, weight: c.strokeWidth ?? 1, fillColor: c.fillColor, fillOpacity: 1, interactive: false }}
          />
        ))}
        {myPosition && (
          <CircleMarker
            center={toLeaflet(myPosition)}
            radius={7}
            pathOptions={{ color: '#FFFFFF', weight: 2, fillColor: '#1A73E8', fillOpacity: 1, interactive: false }}
          />
        )}
        {markers.map((m) => (
          <Marker
            key={m.id}
            position={toLeaflet(m.position)}
            icon={iconFor(m.image, m.anchor)}
            zIndexOffset={(m.zIndex ?? 0) * 10_000}
            alt={m.title ?? ''}
            keyboard={false}
          >
            {m.title && <Popup closeButton={false}>{m.title}</Popup>}
          </Marker>
        ))}
      </MapContainer>
      {myLocation === 'dotAndButton' && (
        <IconButton
          aria-label="Lokasi saya"
          onClick={() => void goToMyLocation()}
          sx={{ position: 'absolute', right: 12, top: 12, zIndex: 1000, bgcolor: 'white', boxShadow: 2, '&:hover': { bgcolor: 'white' } }}
        >
          <MyLocation />
        </IconButton>
      )}
      {props.children}
    </Box>
  );
}
