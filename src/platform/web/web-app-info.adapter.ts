import { Injectable, inject } from '@angular/core';
import { AppInfo, BUILD_VERSION } from '../app-info.port';

export const APP_NAME = 'Orvelle';

@Injectable()
export class WebAppInfo implements AppInfo {
  private readonly version = inject(BUILD_VERSION);

  async getName(): Promise<string> {
    return APP_NAME;
  }

  async getVersion(): Promise<string> {
    return this.version;
  }
}
