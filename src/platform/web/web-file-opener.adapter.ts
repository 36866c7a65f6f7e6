import { inject, Injectable } from '@angular/core';
import { DebugConsole } from '../debug-console.port';
import { APP_NOT_INSTALLED, FileOpener } from '../file-opener.port';
import { PrivateFiles, PROFILES_FOLDER, profileName } from '../private-files.port';
import { Emulation } from './emulation';

/** How long a download's object URL stays valid; the browser has taken the bytes long before. */
const REVOKE_AFTER_MS = 30_000;

/**
 * The emulated phone hands a profile to an app by downloading it under its own name. As on
 * Android, the file goes to the named app only, which must be installed; iOS offers it to any.
 */
@Injectable()
export class WebFileOpener implements FileOpener {
  private readonly files = inject(PrivateFiles);
  private readonly debug = inject(DebugConsole);
  private readonly emulation = inject(Emulation);

  async open(path: string, mimeType: string, app: string): Promise<void> {
    const name = profileName(path);
    const relative = `${PROFILES_FOLDER}/${name}`;
    const text = await this.files.readText(relative);
    const android = this.emulation.platform === 'android';
    if (android && !this.emulation.isInstalled(app)) {
      throw Object.assign(new Error(`No app ${app} takes ${mimeType}`), { code: APP_NOT_INSTALLED });
    }
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    this.debug.log(`OPEN ${relative} AS ${mimeType}${android ? ` IN ${app}` : ''}`);
  }
}
