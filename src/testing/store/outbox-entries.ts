import { OutboxEntry, OutboxWrite } from '../../app/store/outbox/outbox-entry';

/** An outbox entry as the outbox makes it, waiting and never tried; `seq` is its place in the driver's order. */
export function outboxEntry(seq: number, write: OutboxWrite, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    seq,
    ref: `e${seq}`,
    at: '2026-12-23T08:00:00.000Z',
    position: { latitude: 59.9, longitude: 10.7 },
    orderIds: [1],
    pickupIds: [],
    stop: '',
    write,
    tries: 0,
    uncertain: false,
    notBefore: 0,
    ...changes,
  };
}
