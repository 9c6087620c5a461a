// The edition an app build is: it decides the title's setting, the roles admitted and some menu rows.

export const AppFlavor = {
  customer: 'customer',
  driver: 'driver',
  mitra: 'mitra',
  kovira: 'kovira',
} as const;

export type AppFlavor = (typeof AppFlavor)[keyof typeof AppFlavor];

/** In their fixed order. */
export const appFlavors: readonly AppFlavor[] = [AppFlavor.customer, AppFlavor.driver, AppFlavor.mitra, AppFlavor.kovira];

/** The title of every edition when the settings give none. */
export const defaultAppName = 'Zelvo';

/** The settings key holding each edition's name. */
export const appNameKeys: Record<AppFlavor, string> = {
  customer: 'app_name',
  driver: 'driver_app_name',
  mitra: 'mitra_app_name',
  kovira: 'kovira_app_name',
};
