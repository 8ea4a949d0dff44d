import { InjectionToken } from '@angular/core';

/** The one call the app makes of the Geolocation API; null where the browser has none. */
export type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;

export const GEOLOCATION = new InjectionToken<PositionSource | null>('Geolocation', {
  providedIn: 'root',
  factory: () => globalThis.navigator?.geolocation ?? null,
});
