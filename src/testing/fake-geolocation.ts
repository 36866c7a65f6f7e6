import { Geolocation, GeolocationFailure, RawPosition } from '../platform/geolocation.port';

/** One answer of the fake: a position, a failure, or none until the test settles it. */
export type FakePositionAnswer = RawPosition | 'refused' | 'unavailable' | 'hang';

/** Answers with `answer` (refused at first, as a phone that was never asked); keeps each read's age. */
export class FakeGeolocation implements Geolocation {
  answer: FakePositionAnswer = 'refused';
  /** The oldest position each read would take, in milliseconds. */
  readonly ages: number[] = [];
  private readonly hanging: { resolve(p: RawPosition): void; reject(e: unknown): void }[] = [];

  get reads(): number {
    return this.ages.length;
  }

  currentPosition(maxAgeMs: number): Promise<RawPosition> {
    this.ages.push(maxAgeMs);
    const answer = this.answer;
    if (answer === 'hang') return new Promise((resolve, reject) => this.hanging.push({ resolve, reject }));
    if (answer === 'refused' || answer === 'unavailable') {
      return Promise.reject(new GeolocationFailure(answer, `position ${answer}`));
    }
    return Promise.resolve({ ...answer });
  }

  /** Settles the oldest read still waiting. */
  settle(answer: RawPosition | 'refused' | 'unavailable'): void {
    const waiting = this.hanging.shift();
    if (!waiting) throw new Error('no read is waiting');
    if (typeof answer === 'string') waiting.reject(new GeolocationFailure(answer, `position ${answer}`));
    else waiting.resolve({ ...answer });
  }
}
