import { Injectable } from '@angular/core';
import { HttpsClient, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import { fetchText } from './web-fetch';

/**
 * fetch with a time-out over the whole request, body included. The browser verifies certificates;
 * a redirect fails the request, as it does in the phone's own client.
 */
@Injectable()
export class WebHttpsClient implements HttpsClient {
  get(url: string, options: HttpsGetOptions): Promise<HttpsResponse> {
    return fetchText(url, options);
  }
}
