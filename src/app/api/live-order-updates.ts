/**
 * Where the live channel hands the server's announcements. The stop store is it: provide it as
 * `{ provide: LiveOrderUpdates, useExisting: StopsStorageService }`. The channel starts these
 * operations and does not wait for them.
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
