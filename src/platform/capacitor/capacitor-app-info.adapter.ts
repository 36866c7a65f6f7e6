import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppInfo } from '../app-info.port';

@Injectable()
export class CapacitorAppInfo implements AppInfo {
  async getName(): Promise<string> {
    return (await App.getInfo()).name;
  }

  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
