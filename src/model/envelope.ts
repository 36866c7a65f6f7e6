import { Utils } from './utils';

/** The frame of every answer of the server: a numeric `response` code and its `data`. */
export interface Envelope {
  response: number;
  data: unknown;
}

/** An answer of the server that cannot be used; its message is shown to the user. */
export class ServerAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerAnswerError';
  }
}

/** Reads an answer body; anything but an object with a numeric `response` is a clear error. */
export function parseEnvelope(body: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ServerAnswerError('The server did not answer with JSON');
  }
  if (!Utils.IsRecord(parsed) || !('response' in parsed)) {
    throw new ServerAnswerError('The server answered without a response code');
  }
  const response = parsed['response'];
  if (typeof response !== 'number' || !Number.isFinite(response)) {
    throw new ServerAnswerError('The server answered with an invalid response code');
  }
  return { response, data: parsed['data'] };
}
