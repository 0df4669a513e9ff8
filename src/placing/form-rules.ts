// Pure rules of the new order form and the picker: pickup time, pasted map links, city matching,
// and how multi-line text travels.

const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const TIME = /^(AM|PM) (\d{2}):(\d{2})$/;

/** The pickup instant of the form's date ("dd/mm/yyyy") and time ("PM 05:30"), local time; null when unreadable. */
export function pickupInstant(dateStr: string, timeStr: string): Date | null {
  const d = DATE.exec(dateStr.trim());
  const t = TIME.exec(timeStr.trim());
  if (!d || !t) return null;
  const [day, month, year] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute] = [Number(t[2]), Number(t[3])];
  if (hour < 1 || hour > 12 || minute > 59) return null;
  // 12 AM is the start of the day, 12 PM noon.
  const h24 = (hour % 12) + (t[1] === 'PM' ? 12 : 0);
  const at = new Date(year, month - 1, day, h24, minute, 0, 0);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return at;
}

/** Whether the pickup may be at that date and time: not earlier than now (equal passes). */
export function pickupTimePasses(dateStr: string, timeStr: string, now: Date): boolean {
  const at = pickupInstant(dateStr, timeStr);
  return at !== null && at.getTime() >= now.getTime();
}

const NUMBER = /^-?\d+(\.\d+)?/;

/**
 * The point of a full map link: the text after the first "!3d" up to the first "?", split at "!4d".
 * Each part is read up to where its number ends, since the links go on with more "!" data.
 */
export function parseMapLink(full: string): { latitude: string; longitude: string } | null {
  const at = full.indexOf('!3d');
  if (at < 0) return null;
  const rest = full.slice(at + 3).split('?')[0]!;
  const parts = rest.split('!4d');
  if (parts.length < 2) return null;
  const latitude = NUMBER.exec(parts[0]!)?.[0];
  const longitude = NUMBER.exec(parts[1]!)?.[0];
  if (latitude === undefined || longitude === undefined) return null;
  return { latitude, longitude };
}

export interface Choice {
  value: string;
  text: string;
}

/** The city whose name occurs in the address; with several, the last of them in list order. */
export function matchCity(address: string, choices: readonly Choice[]): string | null {
  let found: string | null = null;
  for (const c of choices) if (c.text !== '' && address.includes(c.text)) found = c.value;
  return found;
}

/** A typed multi-line text as it travels: each line break "<br>", then trimmed. */
export function linesToWire(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br>').trim();
}

/** A stored multi-line text back in a field: each "<br...>" a line break, then trimmed. */
export function wireToLines(text: string | null | undefined): string {
  return (text ?? '').replace(/<br[^>]*>/gi, '\n').trim();
}
