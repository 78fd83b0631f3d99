// The few ways the catalogue server writes an answer.
import type { ServerResponse } from 'node:http';

export const JSON_UTF8 = 'application/json; charset=utf-8';

export function sendBody(res: ServerResponse, status: number, contentType: string, body: Buffer) {
  // The length is taken from the Buffer, so it counts bytes; a character count would be too small
  // for accented or Japanese text.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown) {
  sendBody(res, status, JSON_UTF8, Buffer.from(JSON.stringify(value), 'utf8'));
}
