import { Injectable } from '@angular/core';
import { Geolocation, GeolocationFailure, POSITION_TIMEOUT_MS, RawPosition } from '../geolocation.port';

/** The browser's geolocation, which asks the user itself. */
@Injectable()
export class WebGeolocation implements Geolocation {
  currentPosition(maxAgeMs: number): Promise<RawPosition> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    // Missing outside a secure context, and in some embedded browsers.
    if (!geolocation)
      return Promise.reject(new GeolocationFailure('unavailable', 'No geolocation in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) =>
          reject(
            new GeolocationFailure(
              error.code === error.PERMISSION_DENIED ? 'refused' : 'unavailable',
              error.message || `Geolocation error ${error.code}`,
            ),
          ),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: maxAgeMs },
      );
    });
  }
}
