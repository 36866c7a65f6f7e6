import { HttpsClient, HttpsFailure, HttpsGetOptions, HttpsResponse } from '../platform/https-client.port';
import { CONNECTION_LOST } from '../platform/https-failures';

export interface RecordedRequest {
  readonly url: string;
  readonly options: HttpsGetOptions;
}

type Answer = HttpsResponse | HttpsFailure | ((url: string) => HttpsResponse | HttpsFailure | Promise<never>);

/** Answers by URL path; records every request. An unrouted path fails as an unreachable server would. */
export class FakeHttpsClient implements HttpsClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Answer>();

  /** Answers requests whose URL ends with `path`. */
  on(path: string, answer: Answer): this {
    this.routes.set(path, answer);
    return this;
  }

  /** A 200 answer carrying `body` (a value is sent as its JSON). */
  static ok(body: unknown): HttpsResponse {
    return { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body), headers: {} };
  }

  async get(url: string, options: HttpsGetOptions): Promise<HttpsResponse> {
    this.requests.push({ url, options });
    const route = [...this.routes.entries()].find(([path]) => url.endsWith(path));
    if (!route) throw new HttpsFailure('network', CONNECTION_LOST);
    let answer = route[1];
    if (typeof answer === 'function') answer = await answer(url);
    if (answer instanceof HttpsFailure) throw answer;
    return answer;
  }
}
