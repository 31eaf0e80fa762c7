/**
 * The byte layout of a box's data file: frames of little-endian fields, each closed by a CRC-32,
 * and the values inside them. Everything that reads or writes box bytes goes through here, so
 * the layout lives in one file.
 *
 * Frame: u32 frame length (whole frame, this field and the checksum included), u8 key kind
 * (0: u32 key, 1: u8 byte count + UTF-8 text key), the value (absent in a deletion frame), u32
 * CRC-32 over everything before it.
 */

/** A key of a box. Text keys are all this app writes; integer keys are read for completeness. */
export type BoxKey = string | number;

/** The most UTF-8 bytes a text key can have: its length is stored in one byte. */
export const MAX_KEY_BYTES = 255;

/** Type bytes of the stored values; record types start at `RECORD_TYPE_BASE`. */
export const ValueType = {
  none: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
} as const;

/** A record of type id t is written with the type byte t + 32; 0 to 31 are the store's own. */
export const RECORD_TYPE_BASE = 32;
export const MAX_RECORD_TYPE_ID = 223;

const KEY_KIND_INT = 0;
const KEY_KIND_TEXT = 1;
const LENGTH_BYTES = 4;
const CRC_BYTES = 4;
/** A frame shorter than its length field and checksum cannot be one. */
export const MIN_FRAME_LENGTH = LENGTH_BYTES + CRC_BYTES;

/** A frame or value that is well formed on disk but that this store cannot turn into a record. */
export class BoxDecodeError extends Error {
  override name = "BoxDecodeError";
}

/** A key or value that the file layout cannot hold; nothing is written for it. */
export class BoxEncodeError extends Error {
  override name = "BoxEncodeError";
}

// ---------------------------------------------------------------------------------------------
// CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320, start all ones, result complemented),
// slicing by four: four table lookups per four bytes instead of one per byte.

let crcTables: Uint32Array | null = null;

/** Slicing-by-4 tables, built at the first checksum rather than while the first script loads. */
function makeCrcTables(): Uint32Array {
  const t = new Uint32Array(4 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 4; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c >>> 0;
    }
  }
  return t;
}

/** The standard CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  crcTables ??= makeCrcTables();
  const t = crcTables;
  let c = 0xffffffff;
  let i = start;
  const end4 = end - ((end - start) & 3);
  while (i < end4) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[(c >>> 24) & 0xff];
    i += 4;
  }
  while (i < end) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Writing

const utf8Encoder = new TextEncoder();
/** Texts up to this many code units are copied or built by hand instead of by the codec. */
const SHORT_TEXT = 16;

/**
 * A little-endian byte buffer that frames are written into one after the other. The bytes of
 * one write (a "piece") are handed out by `take` as a view that the writer never touches again,
 * so a box encodes every write into the same buffer and allocates a new one only when it is
 * used up; views handed out keep the old one alive as long as they need it.
 */
export class BoxWriter {
  private readonly capacity: number;
  private buf: Uint8Array;
  private view: DataView;
  /** `buf.length` as a plain field: the bound check runs for every byte written. */
  private limit: number;
  /** Where the current piece starts; offsets given out are relative to it. */
  private base = 0;
  private pos = 0;

  constructor(capacity = 256) {
    this.capacity = capacity;
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
    this.limit = capacity;
  }

  /** The size of the current piece. */
  get length(): number {
    return this.pos - this.base;
  }

  private reserve(n: number): void {
    if (this.pos + n > this.limit) this.grow(n);
  }

  private grow(n: number): void {
    const used = this.pos - this.base;
    let size = Math.max(this.capacity, used * 2);
    while (size < used + n) size *= 2;
    this.replace(size, this.buf.subarray(this.base, this.pos));
  }

  /** Moves to a fresh buffer of `size` bytes holding `keep`; views handed out keep the old one. */
  private replace(size: number, keep?: Uint8Array): void {
    const next = new Uint8Array(size);
    if (keep !== undefined) next.set(keep);
    this.buf = next;
    this.view = new DataView(next.buffer);
    this.limit = size;
    this.base = 0;
    this.pos = keep === undefined ? 0 : keep.length;
  }

  byte(value: number): void {
    if (this.pos >= this.limit) this.grow(1);
    this.buf[this.pos++] = value;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** Writes the UTF-8 bytes of `text` with no length prefix and returns their count. */
  utf8(text: string): number {
    const n = text.length;
    this.reserve(n * 3);
    const buf = this.buf;
    const start = this.pos;
    let p = start;
    let i = 0;
    // Short texts (ids, keys) are quicker copied by hand than handed to the encoder.
    if (n <= SHORT_TEXT) {
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        buf[p++] = c;
      }
    }
    if (i < n) p += utf8Encoder.encodeInto(i === 0 ? text : text.slice(i), buf.subarray(p)).written;
    this.pos = p;
    return p - start;
  }

  /** A text value's payload: u32 byte count, then the bytes. */
  text(text: string): void {
    this.reserve(4);
    const at = this.pos;
    this.pos += 4;
    const n = this.utf8(text);
    this.view.setUint32(at, n, true);
  }

  /** Starts a frame and returns its offset in the piece, to be passed to `endFrame`. */
  beginFrame(key: BoxKey): number {
    const start = this.length;
    this.uint32(0);
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
        this.rewind(start);
        throw new BoxEncodeError(`An integer key must be an unsigned 32-bit integer: ${key}`);
      }
      this.byte(KEY_KIND_INT);
      this.uint32(key);
      return start;
    }
    this.byte(KEY_KIND_TEXT);
    this.byte(0);
    const n = this.utf8(key);
    if (n > MAX_KEY_BYTES) {
      this.rewind(start);
      throw new BoxEncodeError(`A key may have at most ${MAX_KEY_BYTES} UTF-8 bytes, this one has ${n}`);
    }
    this.buf[this.pos - n - 1] = n;
    return start;
  }

  /** Closes the frame begun at `start`: fills in its length and appends its checksum. */
  endFrame(start: number): void {
    const at = this.base + start;
    const length = this.pos - at + CRC_BYTES;
    this.view.setUint32(at, length, true);
    const crc = crc32(this.buf, at, this.pos);
    this.uint32(crc);
  }

  /** Drops the piece written so far. */
  reset(): void {
    this.pos = this.base;
  }

  /** Drops everything of the piece after `length` (a frame whose value could not be encoded). */
  rewind(length: number): void {
    this.pos = this.base + length;
  }

  /** The piece written so far, as a copy. */
  bytes(): Uint8Array {
    return this.buf.slice(this.base, this.pos);
  }

  /** Hands out the piece as a view the writer will not write over, and starts the next piece. */
  take(): Uint8Array {
    const piece = this.buf.subarray(this.base, this.pos);
    if (this.limit - this.pos < this.capacity / 4 || this.limit > 4 * this.capacity) {
      this.replace(this.capacity);
    } else {
      this.base = this.pos;
    }
    return piece;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
const SHORT_CODES = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** Reads little-endian fields of one frame; running past its end is a decode error. */
export class BoxReader {
  readonly buf: Uint8Array;
  private readonly view: DataView;
  pos: number;
  end: number;
  /** The frame's text key and where its bytes lie: a message repeats its key as its id. */
  private keyText: string | null = null;
  private keyStart = 0;
  private keyLength = -1;

  constructor(buf: Uint8Array, pos = 0, end = buf.length) {
    this.buf = buf;
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = pos;
    this.end = end;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxDecodeError("The frame ends inside a value");
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** `n` bytes of UTF-8 as a string; invalid UTF-8 is a decode error, never a guessed text. */
  utf8(n: number): string {
    this.need(n);
    const buf = this.buf;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    if (n === this.keyLength && this.keyText !== null && this.sameAsKey(start)) return this.keyText;
    // Short texts (ids, keys) are quicker built from their codes than handed to the decoder.
    // The codes go through a plain array of the right length: a flat string comes out, which
    // map keys need (a string built by concatenation is flattened again at every hashing).
    if (n <= SHORT_TEXT) {
      const codes = SHORT_CODES[n];
      let i = 0;
      for (; i < n; i++) {
        const c = buf[start + i];
        if (c >= 0x80) break;
        codes[i] = c;
      }
      if (i === n) return String.fromCharCode.apply(null, codes);
    }
    try {
      return utf8Decoder.decode(buf.subarray(start, end));
    } catch {
      throw new BoxDecodeError("A text is not valid UTF-8");
    }
  }

  text(): string {
    return this.utf8(this.uint32());
  }

  /** Reads a text key of `n` bytes and remembers it for the texts of the frame that repeat it. */
  key(n: number): string {
    this.keyText = null;
    this.keyLength = -1;
    const start = this.pos;
    const key = this.utf8(n);
    this.keyText = key;
    this.keyStart = start;
    this.keyLength = n;
    return key;
  }

  /** Forgets the key of the previous frame. */
  resetKey(): void {
    this.keyText = null;
    this.keyLength = -1;
  }

  private sameAsKey(start: number): boolean {
    const buf = this.buf;
    const k = this.keyStart;
    for (let i = 0; i < this.keyLength; i++) if (buf[start + i] !== buf[k + i]) return false;
    return true;
  }

  get remaining(): number {
    return this.end - this.pos;
  }
}

/** A value of a record field: what type bytes 0 to 4 carry. */
export type BoxScalar = null | number | boolean | string;

/** Reads one scalar value (type byte and payload); other type bytes cannot stand in a field. */
export function readScalar(reader: BoxReader): BoxScalar {
  const type = reader.byte();
  switch (type) {
    case ValueType.none:
      return null;
    case ValueType.integer:
      return Math.trunc(reader.float64());
    case ValueType.real:
      return reader.float64();
    case ValueType.bool:
      return reader.byte() !== 0;
    case ValueType.text:
      return reader.text();
    default:
      throw new BoxDecodeError(`Type byte ${type} cannot stand in a record field`);
  }
}

// ---------------------------------------------------------------------------------------------
// Record adapters

/** Writes and reads the body of one record type; the type byte is the store's business. */
export interface BoxRecordAdapter<T> {
  /** The record type id, 0 to 223; stored as the type byte id + 32. */
  readonly typeId: number;
  /** Reads a record body from a reader positioned right after the type byte. */
  read(reader: BoxReader): T;
  /** Writes the record body (field count, then index and value of every field). */
  write(writer: BoxWriter, record: T): void;
}

// ---------------------------------------------------------------------------------------------
// Frames

/** Called for each accepted, decoded frame; `value` is undefined for a deletion frame. */
export type FrameVisitor<T> = (key: BoxKey, value: T | undefined, offset: number, length: number) => void;

/** What scanning a data file found besides its frames. */
export interface ScanResult {
  /** Frames that passed their length and checksum tests but could not be decoded, in file order. */
  undecodable: { offset: number; length: number; error: Error }[];
  /** Where the first frame that was not accepted starts; the file's length when all were. */
  validLength: number;
}

/**
 * Reads frames from the start of `bytes` up to the first one that is not accepted (fewer than
 * 4 bytes left, a length below 8, a frame running past the end, or a checksum mismatch), and
 * hands each one to `visit` in file order. An accepted frame that cannot be decoded is reported
 * and passed over instead of stopping the scan: the frames after it are sound, and one bad
 * record must not take the rest of the box (a paid ticket among them) with it.
 */
export function scanFrames<T>(
  bytes: Uint8Array,
  adapter: BoxRecordAdapter<T>,
  visit: FrameVisitor<T>,
): ScanResult {
  const validLength = soundLength(bytes);
  return { undecodable: decodeFrames(bytes, validLength, adapter, visit), validLength };
}

/**
 * Decodes the frames of bytes[0, validLength), which `soundLength` has accepted, and hands each
 * one to `visit` in file order; gives back the frames that could not be decoded, passed over.
 */
export function decodeFrames<T>(
  bytes: Uint8Array,
  validLength: number,
  adapter: BoxRecordAdapter<T>,
  visit: FrameVisitor<T>,
): ScanResult["undecodable"] {
  const undecodable: ScanResult["undecodable"] = [];
  const reader = new BoxReader(bytes);
  const recordType = adapter.typeId + RECORD_TYPE_BASE;
  let pos = 0;
  while (pos < validLength) {
    const length = frameLengthAt(bytes, pos);
    const crcAt = pos + length - CRC_BYTES;
    let key: BoxKey;
    let value: T | undefined;
    try {
      reader.pos = pos + LENGTH_BYTES;
      reader.end = crcAt;
      key = readKey(reader);
      if (reader.pos < crcAt) {
        const type = reader.byte();
        if (type !== recordType) {
          throw new BoxDecodeError(`Type byte ${type} in a box of record type ${adapter.typeId}`);
        }
        value = adapter.read(reader);
      }
    } catch (error) {
      if (!(error instanceof BoxDecodeError)) throw error;
      undecodable.push({ offset: pos, length, error });
      pos += length;
      continue;
    }
    visit(key, value, pos, length);
    pos += length;
  }
  return undecodable;
}

/**
 * Where the first frame of `bytes` that is not accepted starts: fewer than 4 bytes left, a
 * length below 8, a frame running past the end, or a checksum mismatch. The checksums are
 * all taken in this one run over the file before any record is decoded: taken frame by frame
 * between decoding, with the records being built pushing the checksum tables out of the
 * cache, they cost about a third more.
 */
export function soundLength(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let pos = 0;
  while (size - pos >= LENGTH_BYTES) {
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH || length > size - pos) break;
    const crcAt = pos + length - CRC_BYTES;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    pos += length;
  }
  return pos;
}

/** The length field of the frame at `pos`. */
export function frameLengthAt(bytes: Uint8Array, pos: number): number {
  return (bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16) | (bytes[pos + 3] << 24)) >>> 0;
}

/**
 * Walks the frames of bytes[0, end) that an earlier scan accepted, reading only their keys,
 * and tells for each whether it sets or removes the key. Frames at the `skip` offsets are
 * left out. A frame running past `end` is an error: the caller's picture of the file is wrong.
 */
export function scanKeys(
  bytes: Uint8Array,
  end: number,
  skip: ReadonlySet<number>,
  visit: (key: BoxKey, offset: number, isPut: boolean) => void,
): void {
  const reader = new BoxReader(bytes);
  let pos = 0;
  while (pos < end) {
    const length = pos + LENGTH_BYTES <= end ? frameLengthAt(bytes, pos) : 0;
    if (length < MIN_FRAME_LENGTH || pos + length > end) {
      throw new Error(`The data file ends inside the frame at ${pos}`);
    }
    if (!skip.has(pos)) {
      reader.pos = pos + LENGTH_BYTES;
      reader.end = pos + length - CRC_BYTES;
      const key = readKey(reader);
      visit(key, pos, reader.pos < reader.end);
    }
    pos += length;
  }
}

function readKey(reader: BoxReader): BoxKey {
  const kind = reader.byte();
  if (kind === KEY_KIND_TEXT) return reader.key(reader.byte());
  reader.resetKey();
  if (kind === KEY_KIND_INT) return reader.uint32();
  throw new BoxDecodeError(`Unknown key kind ${kind}`);
}

/** Appends a frame that sets `key` to `record` (a deletion frame when `record` is undefined). */
export function writeFrame<T>(
  writer: BoxWriter,
  key: BoxKey,
  record: T | undefined,
  adapter: BoxRecordAdapter<T>,
): void {
  const start = writer.beginFrame(key);
  if (record !== undefined) {
    try {
      writer.byte(adapter.typeId + RECORD_TYPE_BASE);
      adapter.write(writer, record);
    } catch (error) {
      writer.rewind(start);
      throw error;
    }
  }
  writer.endFrame(start);
}

/** Orders keys as listings give them: integer keys first, then text keys by UTF-16 code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
