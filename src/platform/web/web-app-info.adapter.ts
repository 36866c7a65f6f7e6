import { Injectable } from '@angular/core';
import { APP_VERSION } from '../../app/version';
import { AppInfo } from '../app-info.port';

export const APP_NAME = 'Orvelle';

@Injectable()
export class WebAppInfo implements AppInfo {
  async getName(): Promise<string> {
    return APP_NAME;
  }

  async getVersion(): Promise<string> {
    return APP_VERSION;
  }
}
