import { inject, Injectable } from '@angular/core';
import { DebugConsole } from '../debug-console.port';
import { FileOpener } from '../file-opener.port';
import { SharedFiles } from '../shared-files.port';
import { baseName, relativeToRoot } from '../shared-path';

/** How long a download's object URL stays valid; the browser has taken the bytes long before. */
const REVOKE_AFTER_MS = 30_000;

/** The emulated phone hands a file to "the app for its type" by downloading it under its own name. */
@Injectable()
export class WebFileOpener implements FileOpener {
  private readonly files = inject(SharedFiles);
  private readonly debug = inject(DebugConsole);

  async open(path: string, mimeType: string): Promise<void> {
    const relative = relativeToRoot(path, this.files.root());
    const text = await this.files.readText(relative);
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = baseName(relative);
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    this.debug.log(`OPEN ${relative} AS ${mimeType}`);
  }
}
