import type { Page } from '@playwright/test';
import { expect, type Sandbox } from '../support/fixtures';
import { documentationScreen, takePhotograph } from './documentation-screen';
import { group, openStop, requests, type LoggedRequest } from './group-screen';
import { stopsOf } from './stop-data';

export const ARRIVED = 10;
export const COMPLETE = 6;
/** Order 5001's delivery: a site already arrived at, where the driver records damages. */
export const SITE_ORDER = 5001;
export const SITE_PLACE = 'Nordvik Bygg Ullevål';
/** Order 5009 is on board; its delivery is signed for. */
export const ON_BOARD_ORDER = 5009;
export const ON_BOARD_PLACE = 'Grønland Dagligvare';
/** Order 5008: a single pickup where nobody is there, postponed. */
export const NOBODY_ORDER = 5008;
export const NOBODY_PLACE = 'Nydalen Byggvare';
export const SIGNEE = 'Ingrid Solberg';
/** A contact of the depot, held in the kept day. */
export const CONTACT_PHONE = '+4791234567';

export interface OrderDetail {
  order: { order_status: { order_status_id: number }; origins: LocationDetail[]; destinations: LocationDetail[] };
  signatures: { order_location_id: number; signature_name: string }[];
  irregularity_images: { irregularity_id: number }[];
  postponements: { order_location_id: number; hours: number }[];
}

export interface LocationDetail {
  order_location_id: number;
  location_status: { order_status_id: number };
  documentation: { irregularity_id: number; irregularity_type: string; irregularity_comment: string }[];
}

export interface Accepted extends LoggedRequest {
  answer?: Record<string, unknown>;
  /** The server carried the request out, but a fault cut its answer on the way. */
  answer_dropped?: boolean;
}

/** The top bar's count of the screen shown (the screens below stay alive, hidden). */
export const unsent = (page: Page) => page.getByTestId('unsent-count').filter({ visible: true }).last();
/**
 * Waits until the server has taken every action the driver made: an action whose latest fix is seconds old
 * waits a few seconds for a fix taken at its tap before it goes, and a phone standing still gives none.
 */
export async function allSent(page: Page): Promise<void> {
  await expect(unsent(page)).toHaveCount(0, { timeout: 15_000 });
}
/** The top bar's "Offline since" of the screen shown. */
export const offlineSince = (page: Page) => page.getByTestId('offline-since').filter({ visible: true }).last();

export function detail(sandbox: Sandbox, orderId: number): Promise<OrderDetail> {
  return sandbox.control<OrderDetail>('GET', `orders/${orderId}`);
}

/** The driver's writes: what the outbox sends for his actions (not the login, seen marks, receipts or positions). */
const DRIVER_WRITE = /\/(batch\/location-status|location-sign|irregularities|irregularity-images|postpone)$/;

/** The driver's writes the sandbox received, oldest first. */
export async function writes(sandbox: Sandbox): Promise<Accepted[]> {
  return ((await requests(sandbox, '/api/')) as Accepted[]).filter(
    (request) => request.method !== 'GET' && DRIVER_WRITE.test(request.path),
  );
}

export async function arriveAt(sandbox: Sandbox, orderId: number): Promise<void> {
  const { delivery } = await stopsOf(sandbox, orderId);
  await sandbox.control('PUT', `order-locations/${delivery}/status`, { location_status_id: ARRIVED, announce: false });
}

export async function recordDamages(page: Page, comment: string, photographs: number): Promise<void> {
  await openStop(page, SITE_PLACE);
  await group(page).infoButton('Irregularities').click();
  const screen = documentationScreen(page);
  await expect(screen.title).toHaveText('Irregularities');
  await screen.newButton.click();
  await screen.kind('Damages').click();
  for (let taken = 0; taken < photographs; taken += 1) await takePhotograph(page);
  await expect(screen.pictures).toHaveCount(photographs);
  await screen.comment.fill(comment);
  await screen.submit.click();
  await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
}
