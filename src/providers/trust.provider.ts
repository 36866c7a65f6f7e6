import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { displayFingerprint, ServerCertificate, ServerTrust } from '../platform/server-trust.port';
import { NavProvider } from './nav.provider';

/** A server whose certificate the user did not trust, or whose certificate changed. */
export class UntrustedServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UntrustedServerError';
  }
}

/** The texts of the trust question that came before the catalogue had keys for them. */
interface TrustTexts {
  question(server: string): string;
  details(certificate: ServerCertificate): string;
  refused(server: string): string;
  changed(server: string, now: string, pinned: string): string;
}

const ENGLISH: TrustTexts = {
  question: (server) => `This phone does not trust the certificate of ${server}. Trust this server?`,
  details: (c) =>
    `SHA-256 fingerprint of its public key: ${displayFingerprint(c.sha256)}. Subject: ${c.subject}. ` +
    `Valid from ${shownDate(c.validFrom)} to ${shownDate(c.validTo)}. Answer Yes only if this is the fingerprint of your server.`,
  refused: (server) => `The certificate of ${server} was not trusted: nothing was sent to the server.`,
  changed: (server, now, pinned) =>
    `The certificate of ${server} has changed and is not trusted. Its SHA-256 fingerprint is now ${now}; ` +
    `the trusted one is ${pinned}. Nothing was sent to the server.`,
};

const ITALIAN: TrustTexts = {
  question: (server) =>
    `Questo telefono non riconosce il certificato di ${server}. Fidarsi di questo server?`,
  details: (c) =>
    `Impronta SHA-256 della chiave pubblica: ${displayFingerprint(c.sha256)}. Soggetto: ${c.subject}. ` +
    `Valido dal ${shownDate(c.validFrom)} al ${shownDate(c.validTo)}. Rispondere Sì solo se è l'impronta del proprio server.`,
  refused: (server) => `Il certificato di ${server} non è stato accettato: nulla è stato inviato al server.`,
  changed: (server, now, pinned) =>
    `Il certificato di ${server} è cambiato e non è riconosciuto. La sua impronta SHA-256 ora è ${now}; ` +
    `quella accettata è ${pinned}. Nulla è stato inviato al server.`,
};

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
    const texts = this.texts();
    const nav = this.injector.get(NavProvider);
    if (check.changed) {
      // Never re-pinned here: a new key is what an impostor would bring too.
      const shown = texts.changed(
        server,
        displayFingerprint(check.certificate.sha256),
        check.pinned ? displayFingerprint(check.pinned) : '?',
      );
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
    if ((await this.ask(texts.question(server), texts.details(check.certificate))) !== 'confirm') {
      throw new UntrustedServerError(texts.refused(server));
    }
    await this.trust.pin(server, check.certificate.sha256);
  }

  private texts(): TrustTexts {
    return this.injector.get(NavProvider).Lng('LANG_NAME') === 'ITALIANO' ? ITALIAN : ENGLISH;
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
