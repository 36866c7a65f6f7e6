import { Injectable } from '@angular/core';
import { PreferredLanguage } from '../preferred-language.port';

/** The browser's languages; in a phone's WebView they follow the phone's settings. */
@Injectable()
export class NavigatorPreferredLanguage implements PreferredLanguage {
  languages(): readonly string[] {
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : ['en'];
  }
}
