import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { displayFingerprint, ServerTrust } from '../platform/server-trust.port';
import { NavProvider } from './nav.provider';

/** A server whose certificate the user did not trust, or whose certificate changed. */
export class UntrustedServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UntrustedServerError';
  }
}

/**
 * Trust on first use, before a sign-in sends its credentials: a server that the phone's trust store
 * does not accept is shown to the user, and pinned on "Yes". Later requests carry the pin and the
 * native client refuses any other certificate, one that the trust store accepts included. A changed
 * key is never trusted here; the user may only forget the old one, after a second confirmation,
 * and is then asked at the next sign-in as on first use.
 */
@Injectable({ providedIn: 'root' })
export class TrustProvider {
  private readonly trust = inject(ServerTrust);
  private readonly injector = inject(Injector);

  /** Completes when `server` may receive the credentials; fails with the reason otherwise. */
  async Confirm(server: string): Promise<void> {
    const check = await this.trust.check(server);
    if (check.trusted) return;
    const nav = this.injector.get(NavProvider);
    if (check.changed) {
      // Never re-pinned here: a new key is what an impostor would bring too.
      const shown = nav.Lng('TRUST_CHANGED', {
        server,
        now: displayFingerprint(check.certificate.sha256),
        pinned: check.pinned ? displayFingerprint(check.pinned) : '?',
      });
      const forget = await this.ask(shown, undefined, [
        { text: nav.Lng('TRUST_FORGET'), role: 'destructive' },
        { text: 'OK', role: 'cancel' },
      ]);
      if (
        forget === 'destructive' &&
        (await this.ask(nav.Lng('TRUST_FORGET_CONFIRM', { server }))) === 'confirm'
      ) {
        await this.trust.forget(server);
        // This sign-in still fails: the next one shows the new certificate before anything is sent.
        throw new UntrustedServerError(nav.Lng('TRUST_FORGOTTEN', { server }));
      }
      throw new UntrustedServerError(nav.Lng('TRUST_KEPT', { server }));
    }
    const certificate = check.certificate;
    const details = nav.Lng('TRUST_DETAILS', {
      fingerprint: displayFingerprint(certificate.sha256),
      subject: certificate.subject,
      from: shownDate(certificate.validFrom),
      to: shownDate(certificate.validTo),
    });
    if ((await this.ask(nav.Lng('TRUST_QUESTION', { server }), details)) !== 'confirm') {
      throw new UntrustedServerError(nav.Lng('TRUST_REFUSED', { server }));
    }
    await this.trust.pin(server, check.certificate.sha256);
  }

  /**
   * The role of the button the user chose, "cancel" for any other way of closing the alert, so
   * that the sign-in never hangs. The buttons are No and Yes ("confirm") unless others are given.
   */
  private async ask(
    question: string,
    details?: string,
    buttons?: { text: string; role: 'cancel' | 'confirm' | 'destructive' }[],
  ): Promise<string> {
    const nav = this.injector.get(NavProvider);
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts: AlertController = this.injector.get(AlertController);
    const alert = await alerts.create({
      header: nav.Lng('APP_TITLE'),
      subHeader: question,
      message: details,
      backdropDismiss: false,
      buttons: buttons ?? [
        { text: nav.Lng('NO'), role: 'cancel' },
        { text: nav.Lng('YES'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role ?? 'cancel';
  }
}

/** "2025-01-01T00:00:00Z" as "2025-01-01 00:00 UTC"; any other text as it is. */
function shownDate(iso: string): string {
  const match = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(:\d\d)?Z$/.exec(iso);
  return match ? `${match[1]} ${match[2]} UTC` : iso;
}
