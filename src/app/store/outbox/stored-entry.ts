import { isJsonObject, JsonObject } from '../../domain/json';
import { LocationStatus } from '../../domain/status';
import { OutboxEntry, OutboxWrite } from './outbox-entry';

/**
 * The word an irregularity is kept under on the phone. It stays the one every version of the app reads:
 * a page still running an older version (until the driver takes the update) shares these entries.
 */
const STORED_IRREGULARITY = 'record';

function isIdList(value: unknown): value is number[] {
  // The length check matters because every() is true for an empty array; a write without ids is
  // refused.
  return Array.isArray(value) && value.length > 0 && value.every((id) => Number.isInteger(id));
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

function writeOf(json: unknown): OutboxWrite | undefined {
  if (!isJsonObject(json) || !isIdList(json['ids'])) return undefined;
  const ids = json['ids'];
  const one = ids.length === 1 ? ([ids[0]] as [number]) : undefined;
  switch (json['kind']) {
    case 'status': {
      const status = json['status'];
      return status === LocationStatus.ARRIVED || status === LocationStatus.COMPLETE
        ? { kind: 'status', ids, status }
        : undefined;
    }
    case 'seen':
      return { kind: 'seen', ids };
    case 'signature':
      return one && text(json['image']) && text(json['name'])
        ? { kind: 'signature', ids: one, image: json['image'], name: json['name'] }
        : undefined;
    case STORED_IRREGULARITY:
      return one && text(json['type']) && text(json['comment'])
        ? { kind: 'irregularity', ids: one, type: json['type'], comment: json['comment'] }
        : undefined;
    case 'photo':
      return one && text(json['record']) && text(json['image'])
        ? { kind: 'photo', ids: one, record: json['record'], image: json['image'] }
        : undefined;
    case 'postpone':
      return one && [1, 2, 3].includes(json['hours'] as number)
        ? { kind: 'postpone', ids: one, hours: json['hours'] as number }
        : undefined;
    default:
      return undefined;
  }
}

function numberOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  // JSON has no NaN, but a literal such as 1e999 parses to Infinity, which the finite check
  // replaces with the fallback.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The entry as the phone keeps it; a wait for a fix ends with this page, so a restart sends what is kept. */
export function storedText(entry: OutboxEntry): string {
  return JSON.stringify(entry, (key, value: unknown) => {
    if (key === 'locatingUntil') return undefined;
    if (key === 'kind' && value === 'irregularity') return STORED_IRREGULARITY;
    return value;
  });
}

/** An entry as it was kept on the phone; nothing for a record that is not one (never sent half-read). */
export function parseEntry(stored: string): OutboxEntry | undefined {
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const write = writeOf(json['write']);
  const position = json['position'];
  if (
    !write ||
    !Number.isInteger(json['seq']) ||
    !text(json['ref']) ||
    !text(json['at']) ||
    Number.isNaN(Date.parse(json['at'])) ||
    !isJsonObject(position) ||
    !Array.isArray(json['orderIds'])
  ) {
    return undefined;
  }
  const acceptedAt = json['acceptedAt'];
  const irregularityId = json['irregularityId'];
  const uncertainSince = json['uncertainSince'];
  const holdUntil = json['holdUntil'];
  const ids = (key: string): number[] =>
    Array.isArray(json[key]) ? (json[key] as unknown[]).filter((id): id is number => Number.isInteger(id)) : [];
  return {
    seq: json['seq'] as number,
    ref: json['ref'],
    at: json['at'],
    position: { latitude: numberOr(position, 'latitude', 0), longitude: numberOr(position, 'longitude', 0) },
    orderIds: ids('orderIds'),
    // Kept before pickups were told apart: nothing is known to be a pickup.
    pickupIds: ids('pickupIds'),
    stop: text(json['stop']) ? json['stop'] : '',
    write,
    tries: numberOr(json, 'tries', 0),
    uncertain: json['uncertain'] === true,
    // A restart tries again at once, and a failing signature's patience starts again: both are kept on
    // a clock that begins anew with every start.
    notBefore: 0,
    ...(typeof acceptedAt === 'number' ? { acceptedAt } : {}),
    ...(typeof irregularityId === 'number' ? { irregularityId } : {}),
    ...(typeof uncertainSince === 'number' && Number.isFinite(uncertainSince) ? { uncertainSince } : {}),
    ...(typeof holdUntil === 'number' && Number.isFinite(holdUntil) ? { holdUntil } : {}),
  };
}
