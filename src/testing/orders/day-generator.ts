import { at } from '../lists';
import {
  addressJson,
  contactJson,
  deliveryJson,
  documentJson,
  locationJson,
  LocationJson,
  OrderJson,
  orderJson,
  OrderLocationJson,
  pickupJson,
  SERVER_EMPTY_DATE,
  statusJson,
} from './order-json';

export interface DayOptions {
  /** Exact number of order locations (pickups and deliveries) of the day. */
  orderLocations: number;
  /** Same seed, same day. */
  seed?: number;
  /** Planned start of the first stop. */
  start?: string;
}

const MINUTE = 60_000;
const DEPOTS = 3;
/** Places where several deliveries of a tour are dropped one after the other (a mall, a building site). */
const SHARED_SITES = 12;

/** Small fast deterministic generator (mulberry32). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Stop {
  place: LocationJson;
  arrival: number;
  completion: number;
  status: number;
}

/**
 * A realistic driver's day as the server sends it: tours that pick up a batch of orders at one of a few
 * depots and drop them at customers, some of whom share a site; the morning completed, one stop arrived,
 * the rest dispatched, a few planned; a few empty planned arrivals. Orders come in shuffled order.
 */
export function generateDay({ orderLocations, seed = 1, start = '2026-12-23T06:00:00Z' }: DayOptions): OrderJson[] {
  const random = randomSource(seed);
  const pick = <T>(items: readonly T[]): T => at(items, Math.floor(random() * items.length));
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

  const place = (location_id: number, name: string): LocationJson =>
    locationJson({
      location_id,
      name,
      address: addressJson({
        address_id: location_id * 10,
        address_1: `${name} gate`,
        address_number: String(location_id % 300),
        latitude: 59.85 + random() * 0.15,
        longitude: 10.6 + random() * 0.3,
      }),
      contacts: [
        contactJson({ first_name: `Contact${location_id}`, phone_number: `+47${90000000 + location_id}` }),
        contactJson(),
      ].slice(0, between(1, 2)),
    });
  const depots = Array.from({ length: DEPOTS }, (_, i) => place(i + 1, `Depot ${i + 1}`));
  const sites = Array.from({ length: SHARED_SITES }, (_, i) => place(100 + i, `Site ${i + 1}`));
  let nextCustomerPlace = 1000;

  // How many deliveries each order has, so that the day holds exactly the asked number of order locations.
  const deliveriesPerOrder: number[] = [];
  let remaining = orderLocations;
  while (remaining >= 2) {
    const deliveries = remaining >= 3 && random() < 0.2 ? 2 : 1;
    deliveriesPerOrder.push(deliveries);
    remaining -= 1 + deliveries;
  }
  if (remaining === 1 && deliveriesPerOrder.length > 0) {
    deliveriesPerOrder[deliveriesPerOrder.length - 1] = at(deliveriesPerOrder, -1) + 1;
  }

  // The first 30 % of the day's order locations are done, the driver is at the next stop, the rest is ahead.
  const completedShare = 0.3;
  let scheduled = 0;
  let arrivedGiven = false;
  const statusOf = (): number => {
    if (scheduled < orderLocations * completedShare) return 6;
    if (!arrivedGiven) {
      arrivedGiven = true;
      return 10;
    }
    return random() < 0.03 ? 12 : 2;
  };

  let clock = Date.parse(start);
  const nextStop = (placeOfStop: LocationJson, sameStopAsBefore: boolean, status: number): Stop => {
    // Within one stop the plan has no gap; between stops there is driving.
    clock += sameStopAsBefore ? 0 : between(5, 25) * MINUTE;
    const arrival = clock;
    clock += between(2, 6) * MINUTE;
    return { place: placeOfStop, arrival, completion: clock, status };
  };

  const orders: OrderJson[] = [];
  let orderId = 10_000;
  let orderLocationId = 100_000;
  const orderLocationJson = (
    build: (overrides: Partial<OrderLocationJson>) => OrderLocationJson,
    order_id: number,
    stop: Stop,
  ): OrderLocationJson => {
    scheduled += 1;
    const emptyArrival = random() < 0.01;
    return build({
      order_location_id: orderLocationId++,
      order_id,
      location: stop.place,
      location_status: statusJson(stop.status),
      earliest: new Date(stop.arrival - 60 * MINUTE).toISOString(),
      latest: new Date(stop.arrival + 60 * MINUTE).toISOString(),
      estimated_arrival: emptyArrival ? SERVER_EMPTY_DATE : new Date(stop.arrival).toISOString(),
      estimated_completion: new Date(stop.completion).toISOString(),
      estimated_start: new Date(stop.arrival).toISOString(),
      is_seen: stop.status !== 2 || random() < 0.5,
      is_received: stop.status !== 2 || random() < 0.7,
      documentation: [],
    });
  };

  for (let first = 0; first < deliveriesPerOrder.length;) {
    const tour = deliveriesPerOrder.slice(first, first + between(1, 6));
    const depot = pick(depots);
    const ids = tour.map(() => orderId++);
    const pickupStatus = statusOf();
    const pickups = ids.map((id, i) => orderLocationJson(pickupJson, id, nextStop(depot, i > 0, pickupStatus)));

    const deliveries: OrderLocationJson[][] = ids.map(() => []);
    let sharedLeft = 0;
    let site = depot;
    let status = 2;
    tour.forEach((count, i) => {
      for (let d = 0; d < count; d++) {
        const sameStop = sharedLeft > 0;
        if (sharedLeft > 0) sharedLeft -= 1;
        else if (random() < 0.25) {
          site = pick(sites);
          sharedLeft = between(1, 2);
        } else site = place(nextCustomerPlace++, `Customer ${nextCustomerPlace}`);
        if (!sameStop) status = statusOf();
        at(deliveries, i).push(orderLocationJson(deliveryJson, at(ids, i), nextStop(site, sameStop, status)));
      }
    });

    ids.forEach((id, i) => {
      const pickup = at(pickups, i);
      const pickedUp = pickup.location_status?.order_status_id === 6;
      orders.push(
        orderJson({
          order_id: id,
          serial_code: 20_000 + id,
          reference: `PO-${id}`,
          order_status: statusJson(pickedUp ? 4 : 2),
          documents: random() < 0.4 ? [documentJson({ document_id: id, order_id: id })] : [],
          origins: [pickup],
          destinations: at(deliveries, i),
        }),
      );
    });
    first += tour.length;
  }

  for (let i = orders.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [orders[i], orders[j]] = [at(orders, j), at(orders, i)];
  }
  return orders;
}
