import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';
import { URL_LAUNCHER } from './dialer';
import { forThisPlatform } from './running-platform';

/**
 * Hands a text message to the phone's messages app, number and text filled in: the driver sends it
 * himself (or not). The app sends nothing on its own.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => forThisPlatform<MessageHandOff>(BrowserMessageHandOff, CapacitorMessageHandOff),
})
export abstract class MessageHandOff {
  /** Opens the messages app with the message; rejects when no app took it. */
  abstract compose(phoneNumber: string, text: string): Promise<void>;
}

/**
 * The `sms:` address of a message. The number keeps only what a number is made of, so nothing from the
 * order's data can change the address's shape; the text is encoded whole. iOS takes the text after "&",
 * Android (and the standard, RFC 5724) after "?".
 */
export function smsAddress(phoneNumber: string, text: string, ios: boolean): string {
  const number = phoneNumber.replace(/[^\d+]/g, '');
  return `sms:${number}${ios ? '&' : '?'}body=${encodeURIComponent(text)}`;
}

/** A browser on a phone hands the address to its messages app, like a tapped link. */
@Injectable()
export class BrowserMessageHandOff extends MessageHandOff {
  compose(phoneNumber: string, text: string): Promise<void> {
    const link = document.createElement('a');
    link.href = smsAddress(phoneNumber, text, /iPhone|iPad|iPod/.test(navigator.userAgent));
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    return Promise.resolve();
  }
}

/** The shells open the address with the system, which starts the messages app. */
@Injectable()
export class CapacitorMessageHandOff extends MessageHandOff {
  private readonly launcher = inject(URL_LAUNCHER);
  private readonly platform = inject(PlatformInfo);

  async compose(phoneNumber: string, text: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: smsAddress(phoneNumber, text, this.platform.isIos) });
    if (!completed) throw new Error('No messages app took the message');
  }
}
