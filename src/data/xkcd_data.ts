import { isLosslessNumber } from "lossless-json";
import { MisshapenDescription } from "./description_errors.ts";

// A decoded JSON object. Numbers arrive either as plain numbers (from code of ours) or, from the
// comic service, as lossless-json's LosslessNumber, which keeps the number's text so that 614 can
// be told from 614.0 or 6.14e2.
export type JsonObject = Readonly<Record<string, unknown>>;

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/** True for a JSON object: not null, not an array, not a number kept as text. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function readInteger(json: JsonObject, key: string): number | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  let n: number | undefined;
  if (typeof value === "number") {
    n = value;
  } else if (typeof value === "bigint") {
    n = Number(value);
  } else if (isLosslessNumber(value)) {
    if (!INTEGER_TEXT.test(value.value)) {
      throw new MisshapenDescription(`"${key}" must be an integer, not ${value.value}`);
    }
    n = Number(value.value);
  }
  if (n === undefined || !Number.isInteger(n)) {
    throw new MisshapenDescription(`"${key}" must be an integer, not ${describe(value)}`);
  }
  // Rounding a larger number would name another comic.
  if (!Number.isSafeInteger(n) || (typeof value === "bigint" && BigInt(n) !== value)) {
    throw new MisshapenDescription(
      `"${key}" is outside the range of safe integers: ${String(value)}`,
    );
  }
  return n === 0 ? 0 : n;
}

function readString(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string")
    throw new MisshapenDescription(`"${key}" must be a string, not ${describe(value)}`);
  return value;
}

// The description's other keys, read leniently: a value of another shape than the service sends is
// treated as absent, so that no comic becomes unreadable over a field the screen can do without.
function optionalString(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  return typeof value === "string" ? value : undefined;
}

/** A part of the date, which the service sends as decimal text ("2024", "1", "8"). */
function optionalDatePart(json: JsonObject, key: string, max: number): number | undefined {
  const text = optionalString(json, key);
  const n = text !== undefined && /^[0-9]{1,4}$/.test(text) ? Number(text) : 0;
  return n >= 1 && n <= max ? n : undefined;
}

/** One comic's description as the comic service gives it; every field may be missing. */
export class XKCD {
  /** The comic's number; comic 1 is the oldest. */
  readonly num?: number;
  /** The URL of the comic's image, as the service gave it. */
  readonly img?: string;
  /** The comic's title, as plain text that drops what it cannot carry. */
  readonly safeTitle?: string;
  /** The title as the comic's page writes it: may hold character references and markup. */
  readonly title?: string;
  /** The alt text ("title text") shown over the image on the comic's page; may be "". */
  readonly alt?: string;
  /** A description of the comic in words, as volunteers wrote it; "" for most newer comics. */
  readonly transcript?: string;
  /** Where the comic links to, if anywhere; "" for most comics. */
  readonly link?: string;
  readonly year?: number;
  /** 1 to 12. */
  readonly month?: number;
  readonly day?: number;
  /**
   * True for an interactive comic, whose image is only a stand-in for what runs on its page;
   * absent, like the other fields, when the description has no "extra_parts" object.
   */
  readonly hasExtraParts?: true;

  private constructor(
    num: number | undefined,
    img: string | undefined,
    safeTitle: string | undefined,
    json: JsonObject,
  ) {
    this.num = num;
    this.img = img;
    this.safeTitle = safeTitle;
    this.title = optionalString(json, "title");
    this.alt = optionalString(json, "alt");
    this.transcript = optionalString(json, "transcript");
    this.link = optionalString(json, "link");
    this.year = optionalDatePart(json, "year", 9999);
    this.month = optionalDatePart(json, "month", 12);
    this.day = optionalDatePart(json, "day", 31);
    this.hasExtraParts = isJsonObject(field(json, "extra_parts")) ? true : undefined;
    Object.freeze(this);
  }

  /**
   * Reads "num", "img" and "safe_title", in that order. A missing or null key leaves its field
   * empty; any other JSON type than an integer (for "num") or a string throws
   * MisshapenDescription. The other fields never throw.
   */
  static fromJson(json: JsonObject): XKCD {
    if (!isJsonObject(json))
      throw new MisshapenDescription(
        `a comic description must be a JSON object, not ${describe(json)}`,
      );
    const num = readInteger(json, "num");
    const img = readString(json, "img");
    const safeTitle = readString(json, "safe_title");
    return new XKCD(num, img, safeTitle, json);
  }
}
