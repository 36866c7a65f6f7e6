import { Injectable } from '@angular/core';
import { Geolocation, GeolocationFailure, POSITION_TIMEOUT_MS, RawPosition } from '../geolocation.port';

/**
 * The plugin's codes for a permission the user refused (Android and iOS) and for location use
 * that the phone's settings or a profile restrict (iOS): asking again does not help.
 */
const REFUSED_CODES: ReadonlySet<string> = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

/**
 * The phone's position through the geolocation plugin, which asks for the permission itself. The
 * plugin is loaded at the first read: only the nearest-first order needs it, and not at start.
 */
@Injectable()
export class CapacitorGeolocation implements Geolocation {
  async currentPosition(maxAgeMs: number): Promise<RawPosition> {
    try {
      const { Geolocation: GeolocationPlugin } = await import('@capacitor/geolocation');
      const position = await GeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: maxAgeMs,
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
