import { Device } from './device';
import { ServerAnswerError, apiResponseError } from './envelope';
import { Phrase } from './phrase';

/** One device-list answer as the callers see it: the new list, or why there is none. */
export type DeviceListOutcome =
  | { readonly kind: 'list'; readonly devices: Device[] }
  | { readonly kind: 'refused'; readonly code: number }
  | { readonly kind: 'invalid'; readonly message: string; readonly phrase?: Phrase };

/** The failure a caller sees for an outcome without a list, as the server's own answers read. */
export function outcomeError(outcome: Exclude<DeviceListOutcome, { kind: 'list' }>): Error {
  if (outcome.kind === 'refused') return apiResponseError(outcome.code);
  const { message, phrase } = outcome;
  return new ServerAnswerError(phrase ? { message, phrase } : message);
}
