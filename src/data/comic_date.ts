// The comic's date, from the description's "year", "month" and "day".

const LONG_DATE = new Intl.DateTimeFormat("en-US", { dateStyle: "long", timeZone: "UTC" });

/** The date as text and in ISO form, or undefined unless the three parts make a real day. */
export function comicDate(comic: {
  readonly year?: number | undefined;
  readonly month?: number | undefined;
  readonly day?: number | undefined;
}): { readonly text: string; readonly iso: string } | undefined {
  const { year, month, day } = comic;
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // 31 February rolls over into March; such a date is no date at all.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const iso = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  return { text: LONG_DATE.format(date), iso };
}
