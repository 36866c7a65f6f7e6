/** Why the phone gave no position: the user or the phone refused it, or there is none to give. */
export type GeolocationFailureReason = 'refused' | 'unavailable';

/** A position the phone did not give; `reason` says whether asking again may help. */
export class GeolocationFailure extends Error {
  constructor(
    readonly reason: GeolocationFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationFailure';
  }
}

/** Coordinates in decimal degrees as the platform reports them: not checked, they may be NaN or out of range. */
export interface RawPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The phone's position. */
export abstract class Geolocation {
  /**
   * The position now, asking the user for the permission first where it has not been given; a
   * position the platform kept may be up to `maxAgeMs` old. Rejects with a GeolocationFailure.
   */
  abstract currentPosition(maxAgeMs: number): Promise<RawPosition>;
}

/** How long a position may take. */
export const POSITION_TIMEOUT_MS = 15_000;
