// Answer helpers shared by the API, the control endpoint and the dispatcher.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Every answer may be read by an app served from another origin (e.g. `ng serve`). */
export const CORS_ALLOW = {
  'Access-Control-Allow-Origin': '*',
};
const CORS_PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, tunora-username, tunora-password',
  'Access-Control-Max-Age': '600',
};

const BODY_LIMIT = 5 * 1024 * 1024;

/** A failure that becomes an answer with this HTTP status and `{"error": message}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The answer to a CORS preflight, private-network requests included. */
export function writePreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = { ...CORS_ALLOW, ...CORS_PREFLIGHT };
  if (req.headers['access-control-request-private-network'])
    headers['Access-Control-Allow-Private-Network'] = 'true';
  res.writeHead(204, headers);
  res.end();
}

/** Sends a JSON text; `extra` adds or overrides headers. */
export function writeJson(
  res: ServerResponse,
  status: number,
  body: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...CORS_ALLOW,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...extra,
  });
  res.end(body);
}

/** The JSON body of a request (an empty body reads as `{}`). */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

/** Answers a request that failed: its HttpError status (400 otherwise), or a cut connection once headers went out. */
export function writeFailure(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = err instanceof HttpError ? err.status : 400;
  writeJson(res, status, JSON.stringify({ error: err instanceof Error ? err.message : String(err) }));
}
