import { Injectable } from '@angular/core';
import { HttpsClient, HttpsGetOptions, HttpsResponse, HttpsWatch } from '../https-client.port';
import { fetchText } from './web-fetch';

/**
 * fetch, ended by a silence of the time-out rather than by a slow answer (see fetchText). The
 * browser verifies certificates; a redirect fails the request, as it does in the phone's own client.
 */
@Injectable()
export class WebHttpsClient implements HttpsClient {
  get(url: string, options: HttpsGetOptions, watch?: HttpsWatch): Promise<HttpsResponse> {
    return fetchText(url, options, watch);
  }
}
