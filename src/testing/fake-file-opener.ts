import { FileOpener } from '../platform/file-opener.port';

export interface OpenedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** Records the files handed over; `fail` makes the next hand-overs reject with it. */
export class FakeFileOpener implements FileOpener {
  readonly opened: OpenedFile[] = [];
  fail: unknown = null;

  async open(path: string, mimeType: string): Promise<void> {
    if (this.fail !== null) throw this.fail;
    this.opened.push({ path, mimeType });
  }
}
