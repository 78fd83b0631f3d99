// The faults tests queue through /_control, and what each one does to the next answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';

import type { Endpoint } from './answers';
import { JSON_UTF8, sendBody, sendJson } from './send';

export const FAULT_KINDS = [
  'status500',
  'status401',
  'nonJson',
  'jsonArray',
  'wrongFieldType',
  'malformedUtf8',
  'utf8NoCharset',
  'reset',
  'delay',
  'hang',
  'hugeBody',
  'missingData',
  'gzipBomb',
  'hugeNumber',
  'hugeDeclared',
  'longWord',
  'longTitle',
  'longCategoryName',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type Fault = { kind: FaultKind; remaining: number; ms: number };

/** The faults waiting per endpoint; each is taken by `remaining` requests, oldest first. */
export class FaultQueues {
  private queues: Record<Endpoint, Fault[]> = { products: [], categories: [] };

  push(endpoint: Endpoint, fault: Fault): number {
    return this.queues[endpoint].push(fault);
  }

  take(endpoint: Endpoint): Fault | undefined {
    const queue = this.queues[endpoint];
    const fault = queue[0];
    if (!fault) return undefined;
    if (--fault.remaining <= 0) queue.shift();
    return fault;
  }

  clear(): void {
    this.queues = { products: [], categories: [] };
  }
}

/**
 * Answers a request the way `fault` says. Completes with true when it has answered (or never
 * will), false when the normal answer should follow.
 */
export async function applyFault(
  fault: Fault,
  endpoint: Endpoint,
  answerOf: (endpoint: Endpoint, query: URLSearchParams) => Record<string, unknown>,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  switch (fault.kind) {
    case 'status500':
      sendJson(res, 500, answerOf(endpoint, query));
      return true;
    case 'status401':
      sendJson(res, 401, { status: false, message: 'Unauthorized' });
      return true;
    case 'nonJson':
      sendBody(res, 503, 'text/plain; charset=utf-8', Buffer.from('Service unavailable\n'));
      return true;
    case 'jsonArray': {
      const answer = answerOf(endpoint, query);
      sendJson(res, 200, answer.data ?? []);
      return true;
    }
    case 'wrongFieldType': {
      const answer = answerOf(endpoint, query);
      const first = (answer.data as Record<string, unknown>[])[0];
      if (first) {
        if (endpoint === 'products') first.target_sale_price = Number(first.target_sale_price);
        else first.category_id = String(first.category_id);
      }
      sendJson(res, 200, answer);
      return true;
    }
    case 'malformedUtf8': {
      const text = JSON.stringify({ ...answerOf(endpoint, query), message: 'BROKEN' });
      const body = Buffer.from(text, 'utf8');
      const at = body.indexOf('BROKEN');
      body[at] = 0xc3; // a lead byte followed by ASCII: never valid UTF-8
      body[at + 1] = 0x28;
      sendBody(res, 200, JSON_UTF8, body);
      return true;
    }
    case 'utf8NoCharset': {
      const answer = answerOf(endpoint, query);
      const rows = (answer.data as Record<string, unknown>[]) ?? [];
      if (rows[0])
        rows[0][endpoint === 'products' ? 'product_title' : 'category_name'] = 'Café Ünïcødé 日本';
      sendBody(res, 200, 'application/json', Buffer.from(JSON.stringify(answer), 'utf8'));
      return true;
    }
    case 'reset':
      req.socket.destroy();
      return true;
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return false;
    case 'hang':
      return true; // never answered; close() ends the socket
    case 'hugeBody': {
      const answer = answerOf(endpoint, query);
      const rows = (answer.data as unknown[]) ?? [];
      const chunks: unknown[] = [];
      for (let size = 0; rows.length && size < 10_000_000; size += JSON.stringify(rows[0]).length) {
        chunks.push(rows[chunks.length % rows.length]);
      }
      sendJson(res, 200, { ...answer, data: chunks });
      return true;
    }
    case 'missingData': {
      const answer = answerOf(endpoint, query);
      delete answer.data;
      sendJson(res, 200, answer);
      return true;
    }
    case 'gzipBomb': {
      const body = await gzipBomb();
      res.writeHead(200, {
        'Content-Type': JSON_UTF8,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
      });
      res.end(body);
      return true;
    }
    case 'hugeNumber': {
      // A valid page apart from its total: an integer literal of ten million digits.
      const text = JSON.stringify({ ...answerOf(endpoint, query), total: 0 });
      const body = Buffer.from(text.replace('"total":0', `"total":${'7'.repeat(10_000_000)}`));
      sendBody(res, 200, JSON_UTF8, body);
      return true;
    }
    case 'longWord': {
      // A title that is one unbroken word of 120 letters, as a careless listing has.
      const answer = answerOf(endpoint, query);
      const first = (answer.data as Record<string, unknown>[])[0];
      if (first) {
        first[endpoint === 'products' ? 'product_title' : 'category_name'] =
          `Supercalifragilistic${'X'.repeat(100)}`;
      }
      sendJson(res, 200, answer);
      return true;
    }
    case 'longTitle':
    case 'longCategoryName': {
      // One text field of 30 MB in the first record: under the body cap, far over any title.
      const answer = answerOf(endpoint, query);
      const first = (answer.data as Record<string, unknown>[])[0];
      if (first) first[fault.kind === 'longTitle' ? 'product_title' : 'category_name'] = longText();
      sendJson(res, 200, answer);
      return true;
    }
    case 'hugeDeclared':
      // Says 64 MB is coming, sends a little and stalls: only the header can refuse it quickly.
      res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': 64 * 1024 * 1024 });
      res.write('{"current_page":1,"data":[');
      return true;
  }
}

/** Length of the text the long-field faults send. */
export const LONG_TEXT_CHARS = 30 * 1024 * 1024;

let long: string | undefined;

function longText(): string {
  return (long ??= 'Lamp '.repeat(LONG_TEXT_CHARS / 5).padEnd(LONG_TEXT_CHARS, 'x'));
}

/** Decompressed size of the gzip bomb fault's answer. */
export const GZIP_BOMB_BYTES = 300 * 1024 * 1024;

let bomb: Promise<Buffer> | undefined;

/** A 300 MB JSON text gzipped to about 300 kB, made once, a chunk at a time. */
function gzipBomb(): Promise<Buffer> {
  bomb ??= new Promise<Buffer>((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    gzip.on('end', () => resolve(Buffer.concat(out)));
    gzip.on('error', reject);
    const head = Buffer.from('{"current_page":1,"last_page":1,"data":[],"padding":"');
    const tail = Buffer.from('"}');
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    gzip.write(head);
    let left = GZIP_BOMB_BYTES - head.length - tail.length;
    const pump = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!gzip.write(piece)) {
          gzip.once('drain', pump);
          return;
        }
      }
      gzip.end(tail);
    };
    pump();
  });
  return bomb;
}
