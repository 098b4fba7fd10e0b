import { NOTICE_ACTION_ROLE } from '../../app/core/notices.service';

/** Lets the overlay's element be created and presented. */
async function overlayShown<T extends Element>(selector: string): Promise<T> {
  for (let round = 0; round < 50; round += 1) {
    // The newest one: an overlay of an earlier test may still be on its way in (its element is fetched lazily).
    const shown = Array.from(document.querySelectorAll<T>(`${selector}:not(.overlay-hidden)`)).at(-1);
    if (shown) return shown;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`No ${selector} was shown`);
}

/** Answers the alert on screen the way the driver's tap on one of its buttons does. */
export async function answerAlert(role: 'confirm' | 'cancel'): Promise<void> {
  const alert = await overlayShown<HTMLIonAlertElement>('ion-alert');
  await alert.dismiss(undefined, role);
}

/** The text of the last toast shown. */
export async function toastText(): Promise<string> {
  const toast = await overlayShown<HTMLIonToastElement>('ion-toast');
  return String(toast.message ?? '');
}

/** The driver's tap on the button of the toast on screen. */
export async function tapToastButton(): Promise<void> {
  const toast = await overlayShown<HTMLIonToastElement>('ion-toast');
  await toast.dismiss(undefined, NOTICE_ACTION_ROLE);
}

/** Every overlay gone, so one test's alert is not the next test's. */
export function removeOverlays(): void {
  for (const overlay of Array.from(document.querySelectorAll('ion-alert, ion-toast'))) overlay.remove();
}

/** The message of the alert on screen. */
export async function alertText(): Promise<string> {
  const alert = await overlayShown<HTMLIonAlertElement>('ion-alert');
  return String(alert.message ?? '');
}
