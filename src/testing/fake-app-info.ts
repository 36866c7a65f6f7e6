import { AppInfo } from '../platform/app-info.port';

export class FakeAppInfo implements AppInfo {
  constructor(
    public name = 'Orvelle',
    public version = '0.1.0',
  ) {}

  async getName(): Promise<string> {
    return this.name;
  }

  async getVersion(): Promise<string> {
    return this.version;
  }
}
