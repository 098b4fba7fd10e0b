/**
 * How a JSON text parsed in a worker comes back: an array in slices, each its own message and so its own
 * task on the receiving side, because taking a big day's orders across in one message was as long a task
 * as parsing them there; any other value in one message; an unreadable text as such.
 */
export type JsonReply =
  | { readonly id: number; readonly kind: 'slice'; readonly items: readonly unknown[] }
  | { readonly id: number; readonly kind: 'array' }
  | { readonly id: number; readonly kind: 'value'; readonly value: unknown }
  | { readonly id: number; readonly kind: 'unreadable' };

export interface JsonRequest {
  readonly id: number;
  readonly text: string;
}

/** Array elements per message: a slice of orders is taken across in a few milliseconds on a slow phone. */
export const ITEMS_PER_SLICE = 200;

/** The JSON value of a text; nothing for an empty or unreadable one. */
export function parseJsonText(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The replies that carry the value of `text` across, the last one ending the answer. */
export function jsonReplies({ id, text }: JsonRequest, itemsPerSlice: number = ITEMS_PER_SLICE): JsonReply[] {
  const value = parseJsonText(text);
  if (value === undefined) return [{ id, kind: 'unreadable' }];
  if (!Array.isArray(value)) return [{ id, kind: 'value', value }];
  const replies: JsonReply[] = [];
  for (let start = 0; start < value.length; start += itemsPerSlice) {
    replies.push({ id, kind: 'slice', items: value.slice(start, start + itemsPerSlice) });
  }
  replies.push({ id, kind: 'array' });
  return replies;
}
