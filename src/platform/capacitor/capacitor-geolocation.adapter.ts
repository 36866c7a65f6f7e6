import { Injectable } from '@angular/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import {
  Geolocation,
  GeolocationFailure,
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  RawPosition,
} from '../geolocation.port';

/**
 * The plugin's codes for a permission the user refused (Android and iOS) and for location use
 * that the phone's settings or a profile restrict (iOS): asking again does not help.
 */
const REFUSED_CODES: ReadonlySet<string> = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

/** The phone's position through the geolocation plugin, which asks for the permission itself. */
@Injectable()
export class CapacitorGeolocation implements Geolocation {
  async currentPosition(): Promise<RawPosition> {
    try {
      const position = await GeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: POSITION_MAX_AGE_MS,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (err) {
      const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
      const text = typeof message === 'string' && message !== '' ? message : 'No position';
      throw new GeolocationFailure(
        typeof code === 'string' && REFUSED_CODES.has(code) ? 'refused' : 'unavailable',
        text,
      );
    }
  }
}
