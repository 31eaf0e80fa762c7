import {
  BoxDecodeError,
  BoxEncodeError,
  type BoxReader,
  type BoxRecordAdapter,
  type BoxWriter,
  readScalar,
  ValueType,
} from "./box_frame.ts";

/**
 * What a stored field holds. `int` and `real` are written with type byte 1 and 2; `number`
 * holds either and is written by what it holds.
 */
export type BoxFieldKind = "text" | "int" | "real" | "number" | "bool";

// Kinds as numbers for the read loop; the numeric ones come last.
const TEXT = 0;
const BOOL = 1;
const INT = 2;
const REAL = 3;
const NUMBER = 4;
const KIND_CODES: Record<BoxFieldKind, number> = {
  text: TEXT,
  bool: BOOL,
  int: INT,
  real: REAL,
  number: NUMBER,
};

/** One field of a stored record: its JSON key, its property, its index in the stored form. */
export interface BoxField<T> {
  readonly key: string;
  readonly prop: keyof T & string;
  readonly index: number;
  readonly kind: BoxFieldKind;
  /** What a read from a box gives when the field is missing or stored without a value. */
  readonly readAs: string | number | boolean;
}

/**
 * A record type's properties as plain property code, in the order of its declared fields.
 * Opening a box reads every field of every record and a put writes every field of its record;
 * one access by computed name that sees the names of all fields runs several times slower.
 * The shape checks this code against its fields when it is made.
 */
export interface BoxRecordAccess<T> {
  /** Copies the record's properties into `out`, in the order of the fields. */
  get(record: T, out: unknown[]): void;
  /** A new record whose properties take `values`, given in the order of the fields. */
  make(values: readonly unknown[]): T;
}

/**
 * A stored record type declared once, as data: its fields in JSON order with their stored
 * indices. The adapter and `toJson` are derived from it, so a new field is one line there and
 * one in each function of its `BoxRecordAccess`.
 */
export class BoxRecordShape<T extends object> {
  readonly typeId: number;
  readonly fields: readonly BoxField<T>[];
  private readonly access: BoxRecordAccess<T>;
  /** The position in `fields` of each stored index, and per position its stored index and kind. */
  private readonly byIndex: (number | undefined)[] = [];
  private readonly indices: number[];
  private readonly kinds: number[];
  /** Positions in `fields`, in the order of their stored indices. */
  private readonly writeOrder: readonly number[];
  /** One bit per field, by position: which fields a body gave. */
  private readonly allSeen: number;
  /** The field values of the record being read or written; one at a time on this thread. */
  private readonly values: unknown[];

  constructor(typeId: number, fields: readonly BoxField<T>[], access: BoxRecordAccess<T>) {
    if (fields.length > 31) throw new RangeError("A stored record has at most 31 fields");
    this.typeId = typeId;
    this.fields = fields;
    this.access = access;
    fields.forEach((field, at) => {
      this.byIndex[field.index] = at;
    });
    this.indices = fields.map((field) => field.index);
    this.kinds = fields.map((field) => KIND_CODES[field.kind]);
    this.writeOrder = fields.map((_, at) => at).sort((a, b) => fields[a].index - fields[b].index);
    this.allSeen = (1 << fields.length) - 1;
    this.values = fields.map(() => undefined);
    this.checkAccess();
  }

  /** Fails at once when the access code and the field list disagree on a property. */
  private checkAccess(): void {
    const marks = this.fields.map((field) => `mark of ${field.prop}`);
    const made = this.access.make(marks) as Record<string, unknown>;
    const got: unknown[] = [];
    this.access.get(made as T, got);
    this.fields.forEach((field, at) => {
      if (made[field.prop] !== marks[at] || got[at] !== marks[at]) {
        throw new Error(
          `Record type ${this.typeId}: field "${field.key}" is not property ${field.prop} at ${at}`,
        );
      }
    });
  }

  /** The JSON form: every field in declared order, an absent one as null. */
  toJson(record: T): StoredJson {
    return storedJson(this.fields, record);
  }

  /** Field count, then every field in index order; an absent field as type byte 0. */
  writeBody(writer: BoxWriter, record: T): void {
    const { values, writeOrder, indices, kinds } = this;
    this.access.get(record, values);
    writer.byte(writeOrder.length);
    for (let i = 0; i < writeOrder.length; i++) {
      const at = writeOrder[i];
      writer.byte(indices[at]);
      const value = values[at];
      if (value === undefined || value === null) {
        writer.byte(ValueType.none);
        continue;
      }
      const kind = kinds[at];
      if (kind === TEXT && typeof value === "string") {
        writer.byte(ValueType.text);
        writer.text(value);
      } else if (kind >= INT && typeof value === "number") {
        const integer = kind === INT || (kind === NUMBER && Number.isInteger(value));
        writer.byte(integer ? ValueType.integer : ValueType.real);
        writer.float64(value);
      } else if (kind === BOOL && typeof value === "boolean") {
        writer.byte(ValueType.bool);
        writer.byte(value ? 1 : 0);
      } else {
        const field = this.fields[at];
        throw new BoxEncodeError(`Field "${field.key}" holds ${typeof value}, not ${field.kind}`);
      }
    }
  }

  /**
   * Takes every (index, value) pair of the body, ignores indices the type does not have, and
   * gives missing fields and fields without a value their read default.
   */
  readBody(reader: BoxReader): T {
    const { values, byIndex, kinds } = this;
    const count = reader.byte();
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const at = byIndex[reader.byte()];
      if (at === undefined) {
        readScalar(reader);
        continue;
      }
      const kind = kinds[at];
      const type = reader.byte();
      let value: string | number | boolean;
      if (type === ValueType.none) continue;
      if (type === ValueType.text && kind === TEXT) value = reader.text();
      else if (type === ValueType.integer && kind >= INT) value = Math.trunc(reader.float64());
      else if (type === ValueType.real && kind >= INT) {
        // A real in an int field keeps its whole part, as an integer value would.
        value = kind === INT ? Math.trunc(reader.float64()) : reader.float64();
      } else if (type === ValueType.bool && kind === BOOL) value = reader.byte() !== 0;
      else throw new BoxDecodeError(`Field "${this.fields[at].key}" cannot hold type byte ${type}`);
      values[at] = value;
      seen |= 1 << at;
    }
    // Only the fields the body left out get their defaults.
    for (let missing = this.allSeen & ~seen; missing !== 0; missing &= missing - 1) {
      const at = 31 - Math.clz32(missing & -missing);
      values[at] = this.fields[at].readAs;
    }
    return this.access.make(values);
  }

  /** The record adapter of this shape under its type id. */
  adapter(): BoxRecordAdapter<T> {
    return {
      typeId: this.typeId,
      read: (reader) => this.readBody(reader),
      write: (writer, record) => this.writeBody(writer, record),
    };
  }
}

/** A stored record's JSON form. */
export type StoredJson = Record<string, string | number | boolean | null>;

function storedJson(fields: readonly BoxFieldDecl[], record: object): StoredJson {
  const json: StoredJson = {};
  for (const field of fields) {
    const value = (record as Record<string, unknown>)[field.prop];
    json[field.key] = value === undefined ? null : (value as string | number | boolean | null);
  }
  return json;
}

/** The TypeScript type of each stored kind. */
interface KindTypes {
  text: string;
  int: number;
  real: number;
  number: number;
  bool: boolean;
}

/** One field as a record type declares it, before there is a class to name its property. */
export interface BoxFieldDecl {
  readonly key: string;
  readonly prop: string;
  readonly index: number;
  readonly kind: BoxFieldKind;
  readonly readAs: string | number | boolean;
}

/** The properties a field list gives a record: one per field, of its kind's type, all optional. */
export type BoxFieldValues<F extends readonly BoxFieldDecl[]> = {
  -readonly [D in F[number] as D["prop"]]?: KindTypes[D["kind"]];
};

/**
 * A record type's property code, both ways, in the order of its declared fields: plain
 * property code, for the reason `BoxRecordAccess` gives. The shape checks it when it is made.
 */
export interface BoxRecordCode<V> {
  get(record: V, out: unknown[]): void;
  /** Gives every property its value from `values`; an absent value leaves the property undefined. */
  set(record: V, values: readonly unknown[]): void;
}

/** What `storedRecord` gives: the base class of a stored record type. */
export interface StoredRecordClass<F extends readonly BoxFieldDecl[]> {
  /** A record with the given fields; the others are absent. */
  new (init?: BoxFieldValues<F>): BoxFieldValues<F> & { toJson(): StoredJson };
  /** A record of the calling class whose properties take `values`, in the order of the fields. */
  fromValues<T>(this: new () => T, values: readonly unknown[]): T;
}

/** Marks a construction from stored values, which skips the copy of a field map. */
const FROM_VALUES = Symbol("from stored values");
const NO_VALUES: readonly unknown[] = [];
/** Never given: the branch of the constructor that only sizes the object. */
const NEVER = Symbol("never");

type Slots = Record<string, unknown>;

/**
 * The base class of a stored record type, derived from its declared fields: the class's
 * properties and their types come from the list, so a new field is one line there and one
 * in each function of its property code.
 *
 * Every record gets every property, in the order of the fields, however it is made: all
 * records of a type then share one layout, and the property code that puts and opens run
 * stays on its fast path.
 */
export function storedRecord<const F extends readonly BoxFieldDecl[]>(
  fields: F,
  code: BoxRecordCode<BoxFieldValues<F>>,
): StoredRecordClass<F> {
  const count = fields.length;
  class StoredRecord {
    constructor(init?: BoxFieldValues<F> | typeof FROM_VALUES, values?: readonly unknown[]) {
      // The engine sizes the objects of a class by the `this.x =` assignments it finds in its
      // constructor (and trims them later to what they use). The fields are set by the property
      // code, outside the constructor, so without these lines, which never run, the later
      // fields of a record live in a second allocation: an open of 100,000 messages measured
      // a quarter slower. Sixteen slots hold every stored type here (13 fields at most).
      if ((init as unknown) === NEVER) {
        (this as Slots).s0 = (this as Slots).s1 = (this as Slots).s2 = (this as Slots).s3 = 0;
        (this as Slots).s4 = (this as Slots).s5 = (this as Slots).s6 = (this as Slots).s7 = 0;
        (this as Slots).s8 = (this as Slots).s9 = (this as Slots).s10 = (this as Slots).s11 = 0;
        (this as Slots).s12 = (this as Slots).s13 = (this as Slots).s14 = (this as Slots).s15 = 0;
      }
      const self = this as BoxFieldValues<F>;
      if (init === FROM_VALUES) code.set(self, values ?? NO_VALUES);
      else if (init === undefined) code.set(self, NO_VALUES);
      else {
        const given: unknown[] = new Array(count);
        for (let at = 0; at < count; at++) given[at] = (init as Record<string, unknown>)[fields[at].prop];
        code.set(self, given);
      }
    }

    static fromValues<T>(this: new () => T, values: readonly unknown[]): T {
      return new (this as unknown as new (mark: typeof FROM_VALUES, values: readonly unknown[]) => T)(
        FROM_VALUES,
        values,
      );
    }

    toJson(): StoredJson {
      return storedJson(fields, this);
    }
  }
  return StoredRecord as unknown as StoredRecordClass<F>;
}
