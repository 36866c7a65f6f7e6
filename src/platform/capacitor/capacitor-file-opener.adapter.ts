import { inject, Injectable } from '@angular/core';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { FileOpener } from '../file-opener.port';
import { PlatformIdentity } from '../platform-identity.port';
import { PrivateFiles, PROFILES_FOLDER, profileName } from '../private-files.port';
import { ProfileHandoff } from './profile-handoff.plugin';

/**
 * Hands a profile of the app's private folder to another app. Android sends it to the named
 * package alone, as a content:// URI with a read grant for that one file (the app's own plugin,
 * which finds the file by its plain name in the folder that its FileProvider offers: the
 * community plugin sends an intent that any app claiming the type may take). iOS cannot name the
 * app: it shows its "Open in" menu of the apps that take the type; the plugin's other mode there
 * is a preview that completes only when it is closed.
 */
@Injectable()
export class CapacitorFileOpener implements FileOpener {
  private readonly files = inject(PrivateFiles);
  private readonly ios = inject(PlatformIdentity).platform === 'ios';

  async open(path: string, mimeType: string, app: string): Promise<void> {
    const name = profileName(path);
    if (this.ios) {
      const uri = await this.files.uri(`${PROFILES_FOLDER}/${name}`);
      await FileOpenerPlugin.open({ filePath: uri, contentType: mimeType, openWithDefault: false });
      return;
    }
    await ProfileHandoff.open({ name, mimeType, app });
  }
}
