import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../model/logger';
import { LockScreenComponent } from '../pages/lock/lock-screen.component';
import { LoginPage } from '../pages/login/login.page';
import { BackButton } from '../platform/back-button.port';
import { Clock } from '../platform/clock.port';
import { PlatformShell } from '../platform/platform-shell.port';
import { PreferredLanguage } from '../platform/preferred-language.port';
import { AppLockProvider } from '../providers/app-lock.provider';
import { NavProvider, NavStack } from '../providers/nav.provider';
import { ProfileFilesProvider } from '../providers/profile-files.provider';
import { TextsProvider } from '../providers/texts.provider';
import { startUp } from './start-up';

/** The toolkit's dialogs, which it puts beside the screens. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-modal, ion-popover, ion-picker';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, LockScreenComponent],
  // No screen exists before the lock has let the user in (or is off): no sign-in, no list.
  // Later the lock screen covers the screens, which stay where they were, out of reach.
  template: `<ion-app>
    @if (lock.started()) {
      <ion-nav
        [root]="rootPage"
        [attr.inert]="lock.covered() ? '' : null"
        [attr.aria-hidden]="lock.covered() ? 'true' : null"
      ></ion-nav>
    }
    @if (lock.covered()) {
      <app-lock-screen></app-lock-screen>
    }
  </ion-app>`,
})
export class AppRoot {
  readonly rootPage = LoginPage;
  protected readonly lock = inject(AppLockProvider);

  private readonly navElement = viewChild(IonNav, { read: ElementRef });

  constructor() {
    const nav = inject(NavProvider);
    const shell = inject(PlatformShell);
    const translate = inject(TranslateService);
    const profiles = inject(ProfileFilesProvider);
    const texts = inject(TextsProvider);

    let attached = false;
    effect(() => {
      const element = this.navElement();
      if (!element || attached) return;
      attached = true;
      nav.attach(element.nativeElement as NavStack);
    });
    effect(() => {
      const notice = this.lock.notice();
      if (notice === null || this.lock.covered()) return;
      this.lock.noticeShown();
      nav.Alert(notice);
    });
    // The toolkit's dialogs live beside the screens, not in them: one open when the app locks is
    // put out of reach with them, and given back at the unlock.
    // What each one said to screen readers before, so that the unlock gives exactly that back.
    const hidden = new Map<HTMLElement, string | null>();
    effect(() => {
      if (this.lock.covered()) {
        for (const overlay of document.querySelectorAll<HTMLElement>(OVERLAYS)) {
          if (hidden.has(overlay)) continue;
          hidden.set(overlay, overlay.getAttribute('aria-hidden'));
          overlay.inert = true;
          overlay.setAttribute('aria-hidden', 'true');
        }
        return;
      }
      for (const [overlay, before] of hidden) {
        overlay.inert = false;
        if (before === null) overlay.removeAttribute('aria-hidden');
        else overlay.setAttribute('aria-hidden', before);
      }
      hidden.clear();
    });
    inject(BackButton).onPress(() => void nav.Back());

    void startUp({
      languages: inject(PreferredLanguage).languages(),
      translate,
      shell,
      textsLoading: (loading) => texts.waitFor(loading),
      removeLeftovers: () => profiles.RemoveLeftovers(),
      clock: inject(Clock),
    });
    void this.lock.start();
    // Links and shortcut taps are heard from the start; each waits for the lock itself. The
    // service comes in a chunk of its own, off the path to the first screen.
    const injector = inject(Injector);
    void import('../providers/device-links.provider')
      .then((m) => injector.get(m.DeviceLinksProvider).start())
      .catch((err: unknown) => Logger.Error(err));
  }
}
