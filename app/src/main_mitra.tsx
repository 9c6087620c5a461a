// The merchant edition.
import { AppFlavor } from './app_flavor.ts';
import { startEdition } from './start_edition.tsx';

void startEdition(AppFlavor.mitra);
