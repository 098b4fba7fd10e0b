import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncodings } from './static';

/** Below this a compressed answer saves less than its headers cost. */
const SMALLEST_COMPRESSED = 1024;
/** Answers are compressed while the client waits: a fast level, not the build's best one. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export interface CompressedReply {
  body: Buffer;
  headers: Record<string, string | number>;
}

/** The answer's body in the best encoding the request takes, with the headers that describe it. */
export function compressedReply(req: IncomingMessage | undefined, body: Buffer): CompressedReply {
  const plain = { body, headers: { 'content-length': body.length, vary: 'accept-encoding' } };
  if (req === undefined || body.length < SMALLEST_COMPRESSED) return plain;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  if (accepted.has('br')) {
    const encoded = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    return { body: encoded, headers: { 'content-length': encoded.length, 'content-encoding': 'br', vary: 'accept-encoding' } };
  }
  if (accepted.has('gzip')) {
    const encoded = gzipSync(body, { level: GZIP_LEVEL });
    return { body: encoded, headers: { 'content-length': encoded.length, 'content-encoding': 'gzip', vary: 'accept-encoding' } };
  }
  return plain;
}
