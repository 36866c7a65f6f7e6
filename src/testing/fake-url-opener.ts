import { UrlOpener } from '../platform/url-opener.port';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  fail: unknown = null;

  async open(url: string): Promise<void> {
    if (this.fail !== null) throw this.fail;
    this.opened.push(url);
  }
}
