import { inject, Injectable } from '@angular/core';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '../file-opener.port';
import { PlatformIdentity } from '../platform-identity.port';
import { relativeToRoot } from '../shared-path';
import { SharedFiles } from '../shared-files.port';
import { SHARED_DIRECTORY, SHARED_ROOT } from './capacitor-shared-files.adapter';

/**
 * Offers a file of the shared folder to the app that handles its MIME type. Android sends it
 * as a content:// URI of the plugin's FileProvider with a read grant for that one file, and lets
 * the user choose when several apps take the type. iOS shows its "Open in" menu of the apps that
 * take it: the plugin's other mode there is a preview that completes only when it is closed.
 */
@Injectable()
export class CapacitorFileOpener implements FileOpener {
  private readonly files = inject(SharedFiles);
  private readonly ios = inject(PlatformIdentity).platform === 'ios';

  async open(path: string, mimeType: string): Promise<void> {
    const relative = relativeToRoot(path, SHARED_ROOT);
    // The file may stand under another name when an earlier install holds this one.
    const actual = this.files.actualPath(relative);
    const { uri } = await Filesystem.getUri({ path: actual, directory: SHARED_DIRECTORY });
    await FileOpenerPlugin.open({ filePath: uri, contentType: mimeType, openWithDefault: !this.ios });
  }
}
