/**
 * One field of a URL-encoded body, read as the body streams in: the field's bytes are kept and
 * nothing else, and reading stops as soon as the body or the field passes its bound, so a large
 * body never lies whole in memory.
 */
export type FieldRead =
  /** The field's bytes, percent-decoded ("+" read as a blank), or null when the body has no such key. */
  | { value: Buffer | null }
  /** The body passed `max_body`, or the field `max_field`: the rest was left unread. */
  | { refused: 'too_long' };

const PERCENT = 0x25;
const PLUS = 0x2b;
const AMP = 0x26;
const EQUALS = 0x3d;
/** Longer keys are no key a form of ours sends: they are skipped, not kept. */
const MAX_KEY = 64;

function hex(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The field's bytes as they come, in a buffer that grows by doubling up to its bound. */
class Collected {
  private buf = Buffer.alloc(0);
  length = 0;
  constructor(private readonly max: number) {}
  push(byte: number): boolean {
    if (this.length >= this.max) return false;
    if (this.length === this.buf.length) {
      const next = Buffer.alloc(Math.min(this.max, Math.max(1024, this.buf.length * 2)));
      this.buf.copy(next);
      this.buf = next;
    }
    this.buf[this.length++] = byte;
    return true;
  }
  value(): Buffer {
    return this.buf.subarray(0, this.length);
  }
}

/**
 * Reads `key`'s first value from a URL-encoded body. A key sent twice reads as its first value, as
 * every other form field does.
 */
export async function read_form_field(
  body: ReadableStream<Uint8Array> | null,
  key: string,
  { max_body, max_field }: { max_body: number; max_field: number },
): Promise<FieldRead> {
  if (!body) return { value: null };
  const wanted = Buffer.from(key, 'latin1');
  const reader = body.getReader();
  let total = 0;
  // where in the body: in a key (its bytes so far) or in a value (kept only for the wanted key)
  let in_key = true;
  let key_bytes: number[] = [];
  let collecting: Collected | null = null;
  let found: Buffer | null = null;
  // a percent sign and the hex digits after it, across chunk boundaries
  let in_escape = -1;
  let first_digit = 0;

  const end_key = () => {
    in_key = false;
    if (found === null && key_bytes.length === wanted.length && wanted.equals(Buffer.from(key_bytes)))
      collecting = new Collected(max_field);
    key_bytes = [];
  };
  const end_field = () => {
    if (in_key) end_key();
    if (collecting) {
      found = (collecting as Collected).value();
      collecting = null;
    }
    in_key = true;
  };
  /** Takes one decoded byte of a key or value; false when the field passed its bound. */
  const take = (byte: number): boolean => {
    if (in_key) {
      if (key_bytes.length <= MAX_KEY) key_bytes.push(byte);
      return true;
    }
    return collecting === null || (collecting as Collected).push(byte);
  };
  /** A percent sign whose hex digits did not follow stands for itself. */
  const flush_escape = (): boolean => {
    const ok = take(PERCENT) && (in_escape < 1 || take(first_digit));
    in_escape = -1;
    return ok;
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > max_body) return { refused: 'too_long' };
      for (let i = 0; i < value.length; i++) {
        const byte = value[i];
        if (in_escape >= 0) {
          if (hex(byte) >= 0) {
            if (in_escape === 0) {
              first_digit = byte;
              in_escape = 1;
              continue;
            }
            in_escape = -1;
            if (!take(hex(first_digit) * 16 + hex(byte))) return { refused: 'too_long' };
            continue;
          }
          if (!flush_escape()) return { refused: 'too_long' };
        }
        if (byte === AMP) end_field();
        else if (byte === EQUALS && in_key) end_key();
        else if (byte === PERCENT) in_escape = 0;
        else if (!take(byte === PLUS ? 0x20 : byte)) return { refused: 'too_long' };
      }
    }
    if (in_escape >= 0 && !flush_escape()) return { refused: 'too_long' };
    end_field();
    return { value: found };
  } finally {
    // what is left of a refused body is not read; the server closes the connection after the reply
    reader.cancel().catch(() => {});
  }
}
