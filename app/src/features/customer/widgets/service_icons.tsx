// The icons a service can name by a word instead of a picture address.

import TwoWheeler from '@mui/icons-material/TwoWheeler';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Fastfood from '@mui/icons-material/Fastfood';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Stars from '@mui/icons-material/Stars';
import Person from '@mui/icons-material/Person';
import Home from '@mui/icons-material/Home';
import Storefront from '@mui/icons-material/Storefront';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import GridView from '@mui/icons-material/GridView';

export type IconKey =
  | 'motorcycle'
  | 'car'
  | 'fastfood'
  | 'shopping_bag'
  | 'delivery'
  | 'stars'
  | 'person'
  | 'home'
  | 'store'
  | 'wallet'
  | 'receipt'
  | 'grid';

const words: [IconKey, readonly string[]][] = [
  ['motorcycle', ['motorcycle', 'bike', 'ojek']],
  ['car', ['car', 'mobil', 'drive']],
  ['fastfood', ['fastfood', 'food', 'kuliner', 'makanan']],
  ['shopping_bag', ['shopping_bag', 'bag', 'jastip', 'shopping']],
  ['delivery', ['shipping', 'delivery', 'box']],
  ['stars', ['star', 'promo']],
  ['person', ['person', 'user']],
  ['home', ['home']],
  ['store', ['store', 'shop']],
  ['wallet', ['card', 'wallet']],
  ['receipt', ['ppob', 'digital', 'payment']],
];

/** The icon an icon word names, compared in lower case; any other word gives the grid. */
export function getIconData(word: string | null | undefined): IconKey {
  const w = (word ?? '').toLowerCase();
  for (const [key, list] of words) if (list.includes(w)) return key;
  return 'grid';
}

const components = {
  motorcycle: TwoWheeler,
  car: DirectionsCar,
  fastfood: Fastfood,
  shopping_bag: ShoppingBag,
  delivery: LocalShipping,
  stars: Stars,
  person: Person,
  home: Home,
  store: Storefront,
  wallet: AccountBalanceWallet,
  receipt: ReceiptLong,
  grid: GridView,
} as const;

export function ServiceIcon({ name, color, size }: { name: IconKey; color: string; size: number }) {
  const Icon = components[name];
  return <Icon data-icon={name} sx={{ fontSize: size, color }} />;
}
