/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  /** The stand-in's address, for a build it does not serve itself (the Android editions). */
  readonly VITE_STANDIN_URL?: string;
  /** 'true' when the Android build has its push service (Firebase) configured. */
  readonly VITE_NATIVE_PUSH?: string;
  /** The maps platform key and the outside services' addresses (default: the local stand-in's). */
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAPS_BASE_URL?: string;
  readonly VITE_NOMINATIM_BASE_URL?: string;
  readonly VITE_OSRM_BASE_URL?: string;
  readonly VITE_TILE_URL?: string;
  /** The web address that opens a position in the device's maps application. */
  readonly VITE_MAPS_LINK_URL?: string;
  /** The partner platform's web-app origin (default: the local stand-in's partner platform). */
  readonly VITE_OKAVI_WEBAPP_URL?: string;
  /** The outside QR-transfer page that partner apps link to. */
  readonly VITE_QR_TRANSFER_URL?: string;
}
