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
   * After the channel reopens following a drop: what was announced meanwhile is lost, so fetch everything
   * again, unless that was done a moment ago.
   */
  abstract refetchAfterReconnect(): Promise<unknown> | undefined;
}
