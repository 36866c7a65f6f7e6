import { inject, Injectable } from '@angular/core';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '../file-opener.port';
import { PlatformIdentity } from '../platform-identity.port';
import { relativeToRoot } from '../shared-path';
import { SharedFiles } from '../shared-files.port';
import { SHARED_DIRECTORY, SHARED_ROOT } from './capacitor-shared-files.adapter';
import { ProfileHandoff } from './profile-handoff.plugin';

/**
 * Hands a file of the shared folder to another app. Android sends it to the named package alone,
 * as a content:// URI with a read grant for that one file (the app's own plugin: the community
 * plugin sends an intent that any app claiming the type may take). iOS cannot name the app: it
 * shows its "Open in" menu of the apps that take the type; the plugin's other mode there is a
 * preview that completes only when it is closed.
 */
@Injectable()
export class CapacitorFileOpener implements FileOpener {
  private readonly files = inject(SharedFiles);
  private readonly ios = inject(PlatformIdentity).platform === 'ios';

  async open(path: string, mimeType: string, app: string): Promise<void> {
    // The file may stand under another name when an earlier install holds this one.
    const actual = this.files.actualPath(relativeToRoot(path, SHARED_ROOT));
    const { uri } = await Filesystem.getUri({ path: actual, directory: SHARED_DIRECTORY });
    if (this.ios) {
      await FileOpenerPlugin.open({ filePath: uri, contentType: mimeType, openWithDefault: false });
      return;
    }
    await ProfileHandoff.open({ url: uri, mimeType, app });
  }
}
