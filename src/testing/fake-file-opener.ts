import { APP_NOT_INSTALLED, FileOpener } from '../platform/file-opener.port';

export interface OpenedFile {
  readonly path: string;
  readonly mimeType: string;
  readonly app: string;
}

/**
 * Records the files handed over; `fail` makes the next hand-overs reject with it, and an app in
 * `missing` rejects as the phone does for an app that is not installed.
 */
export class FakeFileOpener implements FileOpener {
  readonly opened: OpenedFile[] = [];
  readonly missing = new Set<string>();
  fail: unknown = null;

  async open(path: string, mimeType: string, app: string): Promise<void> {
    if (this.fail !== null) throw this.fail;
    if (this.missing.has(app)) {
      throw Object.assign(new Error(`No app ${app} takes ${mimeType}`), { code: APP_NOT_INSTALLED });
    }
    this.opened.push({ path, mimeType, app });
  }
}
