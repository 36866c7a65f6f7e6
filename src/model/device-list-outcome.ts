import { Device } from './device';
import { ServerAnswerError } from './envelope';

/** One device-list answer as the callers see it: the new list, or why there is none. */
export type DeviceListOutcome =
  | { readonly kind: 'list'; readonly devices: Device[] }
  | { readonly kind: 'refused'; readonly code: number }
  | { readonly kind: 'invalid'; readonly message: string };

/** The failure a caller sees for an outcome without a list, as the server's own answers read. */
export function outcomeError(outcome: Exclude<DeviceListOutcome, { kind: 'list' }>): Error {
  if (outcome.kind === 'refused') return new Error('API Response ' + String(outcome.code));
  return new ServerAnswerError(outcome.message);
}
