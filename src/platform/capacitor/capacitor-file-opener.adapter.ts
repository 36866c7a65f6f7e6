import { Injectable } from '@angular/core';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '../file-opener.port';
import { relativeToRoot } from '../shared-path';
import { SHARED_DIRECTORY, SHARED_ROOT } from './capacitor-shared-files.adapter';

/** Offers a file of the shared folder to the app that handles its MIME type (the phone may ask which). */
@Injectable()
export class CapacitorFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<void> {
    const { uri } = await Filesystem.getUri({
      path: relativeToRoot(path, SHARED_ROOT),
      directory: SHARED_DIRECTORY,
    });
    await FileOpenerPlugin.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
  }
}
