/** One entry over the wire: its request, and first a read-back of what a try whose answer was lost may have done. */

import { OrdersService } from '../../api/orders.service';
import { ServerClock } from '../../core/server-clock';
import { OutboxEntry, sameSecond } from './outbox-entry';
import { failureOutcome, notGiven, Outcome, sortStatusReadBack, UNREADABLE_ANSWER } from './server-answer';

/** Read-backs finding a record's order gone before the record goes again. */
const GONE_READ_BACKS = 2;

export class EntrySender {
  /** Read-backs in a row that found the order of an uncertain record no longer given to the driver. */
  private readonly goneAtReadBack = new Map<string, number>();

  /**
   * @param entries the outbox's entries as they are now (a photograph needs its record's id)
   * @param keep keeps the entry as it is now; resolves once it is stored
   */
  constructor(
    private readonly orders: OrdersService,
    private readonly clock: ServerClock,
    private readonly entries: () => readonly OutboxEntry[],
    private readonly keep: (entry: OutboxEntry) => Promise<void>,
  ) {}

  /** One try of the entry, and what its answer means for it. */
  async send(entry: OutboxEntry): Promise<Outcome> {
    let outcome: Outcome;
    try {
      outcome = (entry.uncertain ? await this.alreadyTaken(entry) : undefined) ?? (await this.deliver(entry));
    } catch (error) {
      outcome = failureOutcome(error, entry.write);
    }
    if (outcome.kind === 'refused' && (outcome.status === 404 || outcome.status === 409)) {
      outcome = await this.readBackStatus(entry, outcome.status);
    }
    return outcome;
  }

  /** The entry's earlier tries are over: taken, or let go. */
  settled(entry: OutboxEntry): void {
    this.goneAtReadBack.delete(entry.ref);
  }

  /** One request; a record or a postponement is marked as possibly taken first, so a restart checks before sending again. */
  private async deliver(entry: OutboxEntry): Promise<Outcome> {
    const write = entry.write;
    const at = new Date(entry.at);
    entry.tries += 1;
    switch (write.kind) {
      case 'status': {
        const answer = await this.orders.updateLocationBatch(write.ids, write.status, entry.position);
        // Only 200 is the server's acceptance of a status change.
        return answer.status === 200 ? { kind: 'accepted' } : { kind: 'retry', status: answer.status };
      }
      case 'seen': {
        const [id] = write.ids;
        if (id !== undefined) await this.orders.orderLocationSeen(id);
        return { kind: 'accepted' };
      }
      case 'signature':
        await this.orders.postSignature(write.image, write.ids[0], at, write.name, entry.position);
        return { kind: 'accepted' };
      case 'irregularity': {
        await this.markUncertain(entry);
        const stored = await this.orders.addDocumentation(
          entry.orderIds[0] ?? -1,
          write.ids[0],
          at,
          write.type,
          write.comment,
          entry.position,
        );
        const id = stored['irregularity_id'];
        // Without its id the record is not known to be stored, and its photographs could not follow.
        return typeof id === 'number' && Number.isInteger(id) && id > 0
          ? { kind: 'accepted', irregularityId: id }
          : { kind: 'retry', status: UNREADABLE_ANSWER };
      }
      case 'photo': {
        const record = this.entries().find((other) => other.ref === write.record);
        if (record?.irregularityId === undefined) return { kind: 'retry', status: UNREADABLE_ANSWER };
        await this.orders.addIrregularityImages(record.irregularityId, write.image);
        return { kind: 'accepted' };
      }
      case 'postpone':
        await this.markUncertain(entry);
        await this.orders.postponeStop(write.ids[0], write.hours);
        return { kind: 'accepted' };
    }
  }

  /**
   * Whether a write whose earlier answer was lost already reached the server, read from the order as the
   * server gives it now: a record with the same order location, type, comment and time; a postponed stop
   * whose order the server no longer gives the driver. Nothing given means it did not, and it goes again. A
   * read-back that could not be read proves nothing: it is read back again later, never followed at once by
   * a second send.
   */
  private async alreadyTaken(entry: OutboxEntry): Promise<Outcome | undefined> {
    const write = entry.write;
    if (write.kind !== 'irregularity' && write.kind !== 'postpone') return undefined;
    const orderId = entry.orderIds.at(0);
    if (orderId === undefined) return undefined;
    const answer = await this.orders.getOrderById(orderId);
    const gone = notGiven(answer);
    const readable = gone || (answer.ok && answer.body?.order_id === orderId);
    if (!readable) return this.readBackLater(entry, answer.status);
    // The order was the driver's when he postponed its stop: the server no longer giving it to him is the
    // postponement taken (a server may take the order from him at once), or the order taken from him, when
    // the postponement has nothing left to change.
    if (write.kind === 'postpone') return gone ? { kind: 'accepted' } : undefined;
    if (gone) {
      // The record cannot be looked for any longer. Asked again a little later, in case the order comes back;
      // then the record goes again and the server decides.
      const seen = (this.goneAtReadBack.get(entry.ref) ?? 0) + 1;
      this.goneAtReadBack.set(entry.ref, seen);
      return seen < GONE_READ_BACKS ? this.readBackLater(entry, answer.status) : undefined;
    }
    const order = answer.body;
    const at = Date.parse(entry.at);
    // A stored record another entry has already found as its own is not this one's (a double tap).
    const claimed = new Set(this.entries().flatMap((other) => (other !== entry ? (other.irregularityId ?? []) : [])));
    for (const orderLocation of [...(order?.origins ?? []), ...(order?.destinations ?? [])]) {
      if (orderLocation.order_location_id !== write.ids[0]) continue;
      const match = orderLocation.documentation.find(
        (held) =>
          held.irregularity_type === write.type &&
          held.irregularity_comment === write.comment &&
          sameSecond(at, held.date.getTime()) &&
          typeof held.irregularity_id === 'number' &&
          held.irregularity_id > 0 &&
          !claimed.has(held.irregularity_id),
      );
      if (match?.irregularity_id) return { kind: 'accepted', irregularityId: match.irregularity_id };
    }
    return undefined;
  }

  /** A read-back that settles nothing counts as a try: the next one waits its turn like any retry. */
  private readBackLater(entry: OutboxEntry, status: number): Outcome {
    entry.tries += 1;
    return { kind: 'retry', status: status === 0 ? 0 : UNREADABLE_ANSWER };
  }

  /**
   * A status change refused with 404 or 409, read back from its orders: stops that already hold the status
   * were taken (a repeat after a lost answer, on a server that refuses repeats), stops that are no longer the
   * driver's or cannot take the change are refused, the rest is sent again. A refusal the orders do not
   * explain stays the server's for every stop; a read-back that fails leaves the change to be tried later.
   */
  private async readBackStatus(entry: OutboxEntry, status: number): Promise<Outcome> {
    const write = entry.write;
    if (write.kind !== 'status') return { kind: 'refused', status };
    const answers = await Promise.all(
      entry.orderIds.map(async (orderId) => [orderId, await this.orders.getOrderById(orderId)] as const),
    );
    return sortStatusReadBack(write, status, answers);
  }

  /** Kept before the request leaves: a restart in the middle reads it back once this try has surely ended. */
  private async markUncertain(entry: OutboxEntry): Promise<void> {
    entry.uncertain = true;
    entry.uncertainSince = this.clock.now();
    this.goneAtReadBack.delete(entry.ref);
    await this.keep(entry);
  }
}
