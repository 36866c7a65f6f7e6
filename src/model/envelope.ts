import { Phrase, Phrased, PhrasedError, isPhrased, phrased } from './phrase';
import { Utils } from './utils';

/** The `response` code of an answer whose request the server carried out. */
export const RESPONSE_OK = 0;

/** The frame of every answer of the server: a numeric `response` code and its `data`. */
export interface Envelope {
  response: number;
  data: unknown;
}

/**
 * An answer of the server that cannot be used; its text is shown to the user, in the phone's
 * language when it was made with a phrase.
 */
export class ServerAnswerError extends Error {
  readonly phrase?: Phrase;

  constructor(text: string | Phrased) {
    super(isPhrased(text) ? text.message : text);
    this.name = 'ServerAnswerError';
    if (isPhrased(text)) this.phrase = text.phrase;
  }
}

/** The server's refusal of the sign-in: "Autentication Error " and its code. */
export function authenticationError(response: number): PhrasedError {
  return new PhrasedError(
    phrased('Autentication Error ' + String(response), 'SERVER_AUTH_ERROR', { response }),
  );
}

/** The server's refusal of any other request: "API Response " and its code. */
export function apiResponseError(response: number): PhrasedError {
  return new PhrasedError(phrased('API Response ' + String(response), 'SERVER_API_RESPONSE', { response }));
}

/** Reads an answer body; anything but an object with a numeric `response` is a clear error. */
export function parseEnvelope(body: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ServerAnswerError(phrased('The server did not answer with JSON', 'SERVER_NOT_JSON'));
  }
  if (!Utils.IsRecord(parsed) || !('response' in parsed)) {
    throw new ServerAnswerError(
      phrased('The server answered without a response code', 'SERVER_NO_RESPONSE_CODE'),
    );
  }
  const response = parsed['response'];
  if (typeof response !== 'number' || !Number.isFinite(response)) {
    throw new ServerAnswerError(
      phrased('The server answered with an invalid response code', 'SERVER_BAD_RESPONSE_CODE'),
    );
  }
  return { response, data: parsed['data'] };
}
