// The wallet edition.
import { AppFlavor } from './app_flavor.ts';
import { startEdition } from './start_edition.tsx';

void startEdition(AppFlavor.kovira);
