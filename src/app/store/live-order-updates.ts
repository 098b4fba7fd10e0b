/**
 * Where the live channel hands the server's announcements: the stop store, which the app reaches through
 * `DeferredLiveOrderUpdates` (its code comes with the day); a test may provide
 * `{ provide: LiveOrderUpdates, useExisting: StopsStorageService }`. The channel starts these operations
 * and does not wait for them.
 */
export abstract class LiveOrderUpdates {
  /** Action 9: fetch the new order and add it. */
  abstract newWebsocketOrder(orderId: number): Promise<unknown>;
  /** Action 10: fetch the changed order and merge it. */
  abstract updatedWebsocketOrder(orderId: number): Promise<unknown>;
  /** Action 26: drop the cancelled order. */
  abstract removeOrder(orderId: number): unknown;
  /**
   * After the channel reopens following a drop (`afterDrop`, the default): what was announced meanwhile is
   * lost, so fetch everything again, unless that was done a moment ago. At its first opening (`afterDrop`
   * false) the channel has missed nothing, but the server answers again: a day whose last fetch failed (a
   * start without network) fetches now.
   */
  abstract refetchAfterReconnect(afterDrop?: boolean): Promise<unknown> | undefined;
}
