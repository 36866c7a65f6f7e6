import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Logger } from '../model/logger';
import { LoginPage } from '../pages/login/login.page';
import { BackButton } from '../platform/back-button.port';
import { PlatformShell } from '../platform/platform-shell.port';
import { PreferredLanguage } from '../platform/preferred-language.port';
import { NavProvider, NavStack } from '../providers/nav.provider';

/** The phone's first preferred language as a bare code: "it-IT" and "it_IT" both give "it". */
export function languageCode(languages: readonly string[]): string {
  const tag = languages[0] ?? 'en';
  return tag.split('-')[0].split('_')[0];
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class AppRoot {
  readonly rootPage = LoginPage;

  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });

  constructor() {
    const nav = inject(NavProvider);
    const shell = inject(PlatformShell);
    const translate = inject(TranslateService);

    const lang = languageCode(inject(PreferredLanguage).languages());
    Logger.Info('LANG: ' + lang);
    const fallback = firstValueFrom(translate.setFallbackLang('en'));
    const current = firstValueFrom(translate.use(lang));
    nav.waitForTexts(Promise.all([fallback, current]));

    afterNextRender(() => nav.attach(this.navElement().nativeElement as NavStack));
    inject(BackButton).onPress(() => void nav.Back());

    void shell
      .ready()
      .then(async () => {
        Logger.Info('PLATFORM READY');
        await shell.setDefaultStatusBarStyle();
        await shell.hideSplash();
      })
      .catch((err: unknown) => Logger.Error(err));
  }
}
