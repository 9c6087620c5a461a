// The driver edition.
import { AppFlavor } from './app_flavor.ts';
import { startEdition } from './start_edition.tsx';

void startEdition(AppFlavor.driver);
