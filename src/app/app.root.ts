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
import { LoginPage } from '../pages/login/login.page';
import { BackButton } from '../platform/back-button.port';
import { Clock } from '../platform/clock.port';
import { PlatformShell } from '../platform/platform-shell.port';
import { PreferredLanguage } from '../platform/preferred-language.port';
import { NavProvider, NavStack } from '../providers/nav.provider';
import { ProfileFilesProvider } from '../providers/profile-files.provider';
import { TextsProvider } from '../providers/texts.provider';
import { startUp } from './start-up';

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
    const profiles = inject(ProfileFilesProvider);
    const texts = inject(TextsProvider);

    afterNextRender(() => nav.attach(this.navElement().nativeElement as NavStack));
    inject(BackButton).onPress(() => void nav.Back());

    void startUp({
      languages: inject(PreferredLanguage).languages(),
      translate,
      shell,
      textsLoading: (loading) => texts.waitFor(loading),
      removeLeftovers: () => profiles.RemoveLeftovers(),
      clock: inject(Clock),
    });
  }
}
