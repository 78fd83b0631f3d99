// Turns a response body into text by the charset its content-type names. Latin-1 when none is
// named or the name is unknown. Bytes invalid in the named charset fail the request. The
// decoding itself is codecs/text's; here its failures become the client's. A leading byte-order
// mark is kept, as it is everywhere the app decodes UTF-8.
import {
  type BytesDecoder,
  decodeLatin1,
  decodeUtf8Strict,
  MalformedUtf8Error,
  platformUtf8Decoder,
  utf8Decoder,
} from '../../codecs/text';

export { decodeLatin1, type BytesDecoder };

class TextDecodingError extends Error {
  override name = 'TextDecodingError';
}

/** US-ASCII: seven-bit bytes only. */
export function decodeAsciiStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new TextDecodingError(`Invalid US-ASCII byte 0x${bytes[i].toString(16)} at ${i}.`);
    }
  }
  return decodeLatin1(bytes);
}

// The client's failures are TextDecodingErrors, whoever decoded.
function asClientError(decode: BytesDecoder): BytesDecoder {
  return (bytes) => {
    try {
      return decode(bytes);
    } catch (error) {
      if (error instanceof MalformedUtf8Error) throw new TextDecodingError(error.message);
      throw error;
    }
  };
}

/** An answer by our own strict UTF-8 decoder, whatever the platform offers. */
export const decodeAnswerUtf8: BytesDecoder = asClientError((bytes) => decodeUtf8Strict(bytes));

/** An answer by the platform's UTF-8 decoder, or null when the platform has no strict one. */
export function platformAnswerUtf8Decoder(): BytesDecoder | null {
  const decode = platformUtf8Decoder();
  return decode && asClientError(decode);
}

let answerUtf8: BytesDecoder | undefined;

/** Answers in UTF-8 take the decoder this runtime uses: the platform's when strict, else ours. */
export function answerUtf8Decoder(): BytesDecoder {
  return (answerUtf8 ??= asClientError(utf8Decoder()));
}

type CharsetDecoders = { utf8: BytesDecoder };

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'cp367']);

/** The "charset" parameter of a content-type value, lower-cased, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const parts = contentType.split(';');
  for (let k = 1; k < parts.length; k++) {
    const eq = parts[k].indexOf('=');
    if (eq < 0) continue;
    if (parts[k].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parts[k].slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.toLowerCase() || null;
  }
  return null;
}

/** Body bytes → text by the content-type's charset; unknown or missing names mean Latin-1. */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null | undefined,
  decoders: CharsetDecoders = { utf8: answerUtf8Decoder() },
): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    if (UTF8_NAMES.has(charset)) return decoders.utf8(bytes);
    if (ASCII_NAMES.has(charset)) return decodeAsciiStrict(bytes);
    if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  }
  return decodeLatin1(bytes);
}
