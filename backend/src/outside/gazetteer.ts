import { createHash } from 'node:crypto';
import { distanceM, plusCode, type LatLng } from './geo.ts';

/** The small set of named places around Jakarta that every map stand-in answers from. */
export interface Place extends LatLng {
  /** Stable key; the ids below derive from it. */
  slug: string;
  name: string;
  route: string;
  number?: string;
  /** kelurahan, kecamatan, city (kota), province, postal code */
  village: string;
  district: string;
  city: string;
  province: string;
  postal: string;
  /** Maps-platform types, most specific first. */
  types: string[];
  rating?: number;
  ratings?: number;
  /** Fixed so that screens can be shown open and closed places; absent = no opening information. */
  openNow?: boolean;
  photo?: boolean;
  placeId: string;
  osmId: number;
  osmPlaceId: number;
}

type Row = Omit<Place, 'placeId' | 'osmId' | 'osmPlaceId'>;

const pusat = { city: 'Kota Jakarta Pusat', province: 'Daerah Khusus Ibukota Jakarta' };
const selatan = { city: 'Kota Jakarta Selatan', province: 'Daerah Khusus Ibukota Jakarta' };
const poi = ['point_of_interest', 'establishment'];

const rows: Row[] = [
  { slug: 'monas', name: 'Monumen Nasional', route: 'Jl. Silang Monas', village: 'Gambir', district: 'Gambir', ...pusat, postal: '10110', lat: -6.175392, lng: 106.827153, types: ['tourist_attraction', ...poi], rating: 4.7, ratings: 181203, openNow: true, photo: true },
  { slug: 'istiqlal', name: 'Masjid Istiqlal', route: 'Jl. Taman Wijaya Kusuma', village: 'Ps. Baru', district: 'Sawah Besar', ...pusat, postal: '10710', lat: -6.170162, lng: 106.831392, types: ['mosque', 'place_of_worship', ...poi], rating: 4.8, ratings: 74233, openNow: true, photo: true },
  { slug: 'katedral', name: 'Gereja Katedral Jakarta', route: 'Jl. Katedral', number: 'No.7B', village: 'Ps. Baru', district: 'Sawah Besar', ...pusat, postal: '10710', lat: -6.169343, lng: 106.833088, types: ['church', 'place_of_worship', ...poi], rating: 4.8, ratings: 23981, openNow: true, photo: true },
  { slug: 'gambir-station', name: 'Stasiun Gambir', route: 'Jl. Medan Merdeka Tim.', number: 'No.1', village: 'Gambir', district: 'Gambir', ...pusat, postal: '10110', lat: -6.176684, lng: 106.830653, types: ['train_station', 'transit_station', ...poi], rating: 4.6, ratings: 61022, openNow: true, photo: true },
  { slug: 'bundaran-hi', name: 'Bundaran HI', route: 'Jl. M.H. Thamrin', village: 'Menteng', district: 'Menteng', ...pusat, postal: '10310', lat: -6.194962, lng: 106.823013, types: ['tourist_attraction', ...poi], rating: 4.7, ratings: 35610, photo: true },
  { slug: 'grand-indonesia', name: 'Grand Indonesia', route: 'Jl. M.H. Thamrin', number: 'No.1', village: 'Kb. Melati', district: 'Tanah Abang', ...pusat, postal: '10310', lat: -6.19519, lng: 106.82034, types: ['shopping_mall', ...poi], rating: 4.7, ratings: 98110, openNow: true, photo: true },
  { slug: 'plaza-indonesia', name: 'Plaza Indonesia', route: 'Jl. M.H. Thamrin', number: 'No.Kav. 28-30', village: 'Gondangdia', district: 'Menteng', ...pusat, postal: '10350', lat: -6.193443, lng: 106.822067, types: ['shopping_mall', ...poi], rating: 4.7, ratings: 52804, openNow: true, photo: true },
  { slug: 'sarinah', name: 'Sarinah', route: 'Jl. M.H. Thamrin', number: 'No.11', village: 'Gondangdia', district: 'Menteng', ...pusat, postal: '10350', lat: -6.187677, lng: 106.823847, types: ['department_store', 'store', ...poi], rating: 4.6, ratings: 30117, openNow: true, photo: true },
  { slug: 'tanah-abang-market', name: 'Pasar Tanah Abang', route: 'Jl. K.H. Mas Mansyur', village: 'Kp. Bali', district: 'Tanah Abang', ...pusat, postal: '10250', lat: -6.187025, lng: 106.812428, types: ['clothing_store', 'store', ...poi], rating: 4.4, ratings: 88412, openNow: true, photo: true },
  { slug: 'sudirman-station', name: 'Stasiun Sudirman', route: 'Jl. Kendal', village: 'Menteng', district: 'Menteng', ...pusat, postal: '10310', lat: -6.202469, lng: 106.823371, types: ['train_station', 'transit_station', ...poi], rating: 4.5, ratings: 20990, openNow: true },
  { slug: 'taman-suropati', name: 'Taman Suropati', route: 'Jl. Taman Suropati', village: 'Menteng', district: 'Menteng', ...pusat, postal: '10310', lat: -6.199731, lng: 106.832362, types: ['park', ...poi], rating: 4.6, ratings: 17203, openNow: true, photo: true },
  { slug: 'rscm', name: 'RSUPN Dr. Cipto Mangunkusumo', route: 'Jl. Diponegoro', number: 'No.71', village: 'Kenari', district: 'Senen', ...pusat, postal: '10430', lat: -6.196866, lng: 106.847513, types: ['hospital', 'health', ...poi], rating: 4.3, ratings: 12044, openNow: true },
  { slug: 'taman-ismail-marzuki', name: 'Taman Ismail Marzuki', route: 'Jl. Cikini Raya', number: 'No.73', village: 'Cikini', district: 'Menteng', ...pusat, postal: '10330', lat: -6.189862, lng: 106.838946, types: ['tourist_attraction', ...poi], rating: 4.6, ratings: 15420, openNow: true, photo: true },
  { slug: 'gbk', name: 'Stadion Utama Gelora Bung Karno', route: 'Jl. Pintu Satu Senayan', village: 'Gelora', district: 'Tanah Abang', ...pusat, postal: '10270', lat: -6.21854, lng: 106.802216, types: ['stadium', ...poi], rating: 4.7, ratings: 66310, photo: true },
  { slug: 'plaza-senayan', name: 'Plaza Senayan', route: 'Jl. Asia Afrika', number: 'No.8', village: 'Gelora', district: 'Tanah Abang', ...pusat, postal: '10270', lat: -6.22552, lng: 106.7997, types: ['shopping_mall', ...poi], rating: 4.7, ratings: 41208, openNow: true, photo: true },
  { slug: 'manggarai-station', name: 'Stasiun Manggarai', route: 'Jl. Manggarai Utara 1', village: 'Manggarai', district: 'Tebet', ...selatan, postal: '12850', lat: -6.209941, lng: 106.850169, types: ['train_station', 'transit_station', ...poi], rating: 4.4, ratings: 33871, openNow: true },
  { slug: 'pacific-place', name: 'Pacific Place Mall', route: 'Jl. Jend. Sudirman', number: 'No.52-53', village: 'Senayan', district: 'Kebayoran Baru', ...selatan, postal: '12190', lat: -6.224275, lng: 106.80987, types: ['shopping_mall', ...poi], rating: 4.6, ratings: 27711, openNow: true, photo: true },
  { slug: 'kota-kasablanka', name: 'Mal Kota Kasablanka', route: 'Jl. Casablanca Raya', number: 'Kav. 88', village: 'Menteng Dalam', district: 'Tebet', ...selatan, postal: '12870', lat: -6.224403, lng: 106.84255, types: ['shopping_mall', ...poi], rating: 4.7, ratings: 80215, openNow: true, photo: true },
  { slug: 'blok-m-plaza', name: 'Blok M Plaza', route: 'Jl. Bulungan', number: 'No.76', village: 'Kramat Pela', district: 'Kebayoran Baru', ...selatan, postal: '12130', lat: -6.244254, lng: 106.79813, types: ['shopping_mall', ...poi], rating: 4.5, ratings: 45532, openNow: true, photo: true },
  { slug: 'lippo-mall-kemang', name: 'Lippo Mall Kemang', route: 'Jl. Pangeran Antasari', number: 'No.36', village: 'Bangka', district: 'Mampang Prapatan', ...selatan, postal: '12150', lat: -6.26069, lng: 106.81304, types: ['shopping_mall', ...poi], rating: 4.6, ratings: 31090, openNow: true, photo: true },
  { slug: 'pondok-indah-mall', name: 'Pondok Indah Mall', route: 'Jl. Metro Pondok Indah', village: 'Pondok Pinang', district: 'Kebayoran Lama', ...selatan, postal: '12310', lat: -6.26569, lng: 106.78413, types: ['shopping_mall', ...poi], rating: 4.7, ratings: 90412, openNow: true, photo: true },
  { slug: 'ragunan', name: 'Taman Margasatwa Ragunan', route: 'Jl. Harsono RM', number: 'No.1', village: 'Ragunan', district: 'Pasar Minggu', ...selatan, postal: '12550', lat: -6.31246, lng: 106.82017, types: ['zoo', 'tourist_attraction', ...poi], rating: 4.5, ratings: 70155, openNow: false, photo: true },
  { slug: 'museum-fatahillah', name: 'Museum Fatahillah', route: 'Jl. Taman Fatahillah', number: 'No.1', village: 'Pinangsia', district: 'Taman Sari', city: 'Kota Jakarta Barat', province: 'Daerah Khusus Ibukota Jakarta', postal: '11110', lat: -6.1352, lng: 106.813301, types: ['museum', 'tourist_attraction', ...poi], rating: 4.5, ratings: 38904, openNow: false, photo: true },
  { slug: 'ancol', name: 'Taman Impian Jaya Ancol', route: 'Jl. Lodan Timur', number: 'No.7', village: 'Ancol', district: 'Pademangan', city: 'Kota Jakarta Utara', province: 'Daerah Khusus Ibukota Jakarta', postal: '14430', lat: -6.12254, lng: 106.83337, types: ['amusement_park', 'tourist_attraction', ...poi], rating: 4.5, ratings: 102330, openNow: true, photo: true },
  { slug: 'jatinegara-station', name: 'Stasiun Jatinegara', route: 'Jl. Bekasi Barat Raya', village: 'Pisangan Baru', district: 'Matraman', city: 'Kota Jakarta Timur', province: 'Daerah Khusus Ibukota Jakarta', postal: '13110', lat: -6.21537, lng: 106.8703, types: ['train_station', 'transit_station', ...poi], rating: 4.5, ratings: 18760, openNow: true },
  { slug: 'tmii', name: 'Taman Mini Indonesia Indah', route: 'Jl. Taman Mini Indonesia Indah', village: 'Ceger', district: 'Cipayung', city: 'Kota Jakarta Timur', province: 'Daerah Khusus Ibukota Jakarta', postal: '13820', lat: -6.302446, lng: 106.895156, types: ['tourist_attraction', 'park', ...poi], rating: 4.6, ratings: 95120, openNow: true, photo: true },
  { slug: 'airport', name: 'Bandara Internasional Soekarno-Hatta', route: 'Jl. P2 Soekarno-Hatta', village: 'Pajang', district: 'Benda', city: 'Kota Tangerang', province: 'Banten', postal: '15126', lat: -6.125567, lng: 106.655897, types: ['airport', ...poi], rating: 4.6, ratings: 140221, openNow: true, photo: true },
  // shops near the default map centre, for the nearby list and name searches
  { slug: 'apotek-kebon-kacang', name: 'Apotek Sehat Kebon Kacang', route: 'Jl. Kebon Kacang Raya', number: 'No.14', village: 'Kb. Kacang', district: 'Tanah Abang', ...pusat, postal: '10240', lat: -6.19695, lng: 106.81612, types: ['pharmacy', 'health', 'store', ...poi], rating: 4.5, ratings: 312, openNow: true, photo: true },
  { slug: 'rm-padang-sabana', name: 'Rumah Makan Padang Sabana', route: 'Jl. Kebon Kacang IX', number: 'No.3', village: 'Kb. Kacang', district: 'Tanah Abang', ...pusat, postal: '10240', lat: -6.1984, lng: 106.81505, types: ['restaurant', 'food', ...poi], rating: 4.3, ratings: 1280, openNow: true, photo: true },
  { slug: 'minimarket-thamrin', name: 'Minimarket Serba Ada Thamrin', route: 'Jl. Kebon Kacang Raya', number: 'No.2', village: 'Kb. Kacang', district: 'Tanah Abang', ...pusat, postal: '10240', lat: -6.1949, lng: 106.81813, types: ['convenience_store', 'store', ...poi], rating: 4.1, ratings: 205, openNow: true },
  { slug: 'kedai-kopi-wahid-hasyim', name: 'Kedai Kopi Wahid Hasyim', route: 'Jl. K.H. Wahid Hasyim', number: 'No.180', village: 'Kb. Kacang', district: 'Tanah Abang', ...pusat, postal: '10240', lat: -6.1897, lng: 106.8177, types: ['cafe', 'food', ...poi], rating: 4.6, ratings: 860, openNow: false, photo: true },
  { slug: 'toko-roti-kebon-melati', name: 'Toko Roti Kebon Melati', route: 'Jl. Kebon Melati', number: 'No.8', village: 'Kb. Melati', district: 'Tanah Abang', ...pusat, postal: '10230', lat: -6.2019, lng: 106.8139, types: ['bakery', 'food', 'store', ...poi], rating: 4.4, ratings: 530, openNow: true },
  { slug: 'supermarket-segar-jaya', name: 'Supermarket Segar Jaya', route: 'Jl. K.H. Mas Mansyur', number: 'No.30', village: 'Kb. Melati', district: 'Tanah Abang', ...pusat, postal: '10230', lat: -6.2037, lng: 106.8159, types: ['supermarket', 'grocery_or_supermarket', 'food', 'store', ...poi], rating: 4.2, ratings: 1944, photo: true },
  { slug: 'apotek-menteng-farma', name: 'Apotek Menteng Farma', route: 'Jl. H. Agus Salim', number: 'No.25', village: 'Kb. Sirih', district: 'Menteng', ...pusat, postal: '10340', lat: -6.1869, lng: 106.8267, types: ['pharmacy', 'health', 'store', ...poi], rating: 4.4, ratings: 410, openNow: true },
  { slug: 'warung-sate-pak-darto', name: 'Warung Sate Pak Darto', route: 'Jl. H. Agus Salim', number: 'No.50', village: 'Kb. Sirih', district: 'Menteng', ...pusat, postal: '10340', lat: -6.1846, lng: 106.826, types: ['restaurant', 'food', ...poi], rating: 4.5, ratings: 2210, openNow: true, photo: true },
];

export const provinces: Record<string, { iso: string; region: string }> = {
  'Daerah Khusus Ibukota Jakarta': { iso: 'ID-JK', region: 'Jawa' },
  Banten: { iso: 'ID-BT', region: 'Jawa' },
};

/** Opaque ids shaped like the maps platform's (27 url-safe characters). */
export function opaqueId(prefix: string, seed: string, length: number): string {
  return prefix + createHash('sha256').update(seed).digest('base64url').slice(0, length);
}

/** A stable number from a text, for the open geocoder's numeric ids. */
export function opaqueNumber(seed: string): number {
  return 300_000_000 + (parseInt(createHash('sha256').update(seed).digest('hex').slice(0, 7), 16) % 600_000_000);
}

export const places: Place[] = rows.map((r, i) => ({
  ...r,
  placeId: opaqueId('ChIJ', r.slug, 23),
  osmId: 100_000_000 + i * 7919,
  osmPlaceId: 200_000_000 + i * 13,
}));

export const mapCentre: LatLng = { lat: -6.2, lng: 106.816666 };
/** Beyond this the stand-ins know no roads or addresses (ZERO_RESULTS, NoRoute, "Unable to geocode"). */
export const serviceRadiusM = 100_000;

export function inServiceArea(p: LatLng): boolean {
  return distanceM(p, mapCentre) <= serviceRadiusM;
}

export function placeById(id: string): Place | undefined {
  return places.find((p) => p.placeId === id);
}

export function nearest(p: LatLng): { place: Place; distance: number } {
  let best = places[0];
  let bestD = Infinity;
  for (const q of places) {
    const d = distanceM(p, q);
    if (d < bestD) {
      best = q;
      bestD = d;
    }
  }
  return { place: best, distance: bestD };
}

/** The middle of the named places that share an area (a village, district, city or province). */
export function areaCentre(key: (p: Place) => string, of: Place): LatLng {
  const list = places.filter((p) => key(p) === key(of));
  const lat = list.reduce((s, p) => s + p.lat, 0) / list.length;
  const lng = list.reduce((s, p) => s + p.lng, 0) / list.length;
  return { lat: Math.round(lat * 1e7) / 1e7, lng: Math.round(lng * 1e7) / 1e7 };
}

export function street(p: Place): string {
  return p.number ? `${p.route} ${p.number}` : p.route;
}

/** The address line without the place's name, as the geocoder writes it. */
export function formattedAddress(p: Pick<Place, 'village' | 'district' | 'city' | 'province' | 'postal'>, streetText?: string): string {
  const head = streetText ? `${streetText}, ` : '';
  return `${head}${p.village}, Kecamatan ${p.district}, ${p.city}, ${p.province} ${p.postal}, Indonesia`;
}

export function vicinity(p: Place): string {
  return `${street(p)}, ${p.district}`;
}

export function compoundCode(p: LatLng, area: Place): string {
  return `${plusCode(p.lat, p.lng).slice(4)} ${area.district}, ${area.city}, ${area.province}, Indonesia`;
}

/** "Kota Jakarta Pusat" → "Jakarta Pusat", as the open geocoder names cities. */
export function shortCity(city: string): string {
  return city.replace(/^(Kota|Kabupaten) /, '');
}

// Words people type for a kind of place, beside the type's own name.
const typeWords: Record<string, string[]> = {
  pharmacy: ['apotek', 'apotik', 'obat'],
  restaurant: ['restoran', 'resto', 'rumah makan', 'makan', 'warung', 'kuliner'],
  cafe: ['kafe', 'kopi', 'kedai'],
  bakery: ['roti', 'kue'],
  convenience_store: ['minimarket', 'toko', 'warung'],
  supermarket: ['supermarket', 'swalayan', 'belanja'],
  shopping_mall: ['mall', 'mal', 'plaza', 'belanja'],
  department_store: ['toko', 'belanja'],
  clothing_store: ['pasar', 'baju', 'pakaian'],
  train_station: ['stasiun', 'kereta', 'krl'],
  mosque: ['masjid'],
  church: ['gereja'],
  hospital: ['rumah sakit', 'rs'],
  park: ['taman'],
  airport: ['bandara'],
  museum: ['museum'],
  stadium: ['stadion'],
  zoo: ['kebun binatang'],
};

const abbreviations: Record<string, string> = { jl: 'jalan', kb: 'kebon', ps: 'pasar', kp: 'kampung', tim: 'timur', jend: 'jenderal' };

export function normalize(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function words(text: string): string[] {
  const out: string[] = [];
  for (const w of normalize(text).split(' ')) {
    if (!w) continue;
    out.push(w);
    if (abbreviations[w]) out.push(abbreviations[w]);
  }
  return out;
}

const haystacks = new Map<Place, { name: string[]; other: string[] }>(
  places.map((p) => [
    p,
    {
      name: words(p.name),
      other: words(
        [p.route, p.village, p.district, p.city, p.province, ...p.types.map((t) => t.replace(/_/g, ' ')), ...p.types.flatMap((t) => typeWords[t] ?? [])].join(' '),
      ),
    },
  ]),
);

export interface Match {
  place: Place;
  score: number;
  distance?: number;
}

/**
 * Places whose words start with every word of the query (names count more than addresses), best
 * first, then nearest to `near` when given.
 */
export function searchPlaces(query: string, near?: LatLng): Match[] {
  const q = [...new Set(normalize(query).split(' ').filter(Boolean))];
  if (q.length === 0) return [];
  const full = normalize(query);
  const out: Match[] = [];
  for (const p of places) {
    const h = haystacks.get(p)!;
    let score = 0;
    let all = true;
    for (const w of q) {
      if (h.name.some((x) => x.startsWith(w))) score += 3;
      else if (h.other.some((x) => x.startsWith(w))) score += 1;
      else {
        all = false;
        break;
      }
    }
    if (!all) continue;
    if (normalize(p.name).startsWith(full)) score += 5;
    out.push({ place: p, score, distance: near ? distanceM(near, p) : undefined });
  }
  return out.sort((a, b) => b.score - a.score || (a.distance ?? 0) - (b.distance ?? 0));
}
