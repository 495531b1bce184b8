// A calendar file (iCalendar, RFC 5545) of one event with a reminder: CRLF line ends, long
// lines folded at 75 octets without splitting a character, text values escaped, times in UTC.

export interface CalendarEvent {
  /** Unique and stable for the thing the event is about: a second file for it replaces the first. */
  uid: string;
  /** Unix ms. */
  start: number;
  /** Length in minutes (at least 1). */
  minutes: number;
  summary: string;
  location?: string;
  description?: string;
  /** When the file was made, Unix ms. */
  stamp: number;
  /** Reminder this many minutes before the start; none when absent. */
  alarmMinutes?: number;
}

const encoder = new TextEncoder();
const octets = (text: string) => encoder.encode(text).length;

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

/** One content line folded: at most 75 octets a line, each continuation begun with a space. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const n = octets(char);
    // The first line holds 75 octets; a continuation line 74 after its leading space.
    if (size + n > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += n;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A UTC DATE-TIME: 19980119T070000Z. */
export function utcDateTime(ms: number): string {
  const t = new Date(ms);
  return `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}T${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}Z`;
}

/** A duration in whole minutes: PT2H, PT90M. */
export function duration(minutes: number): string {
  const m = Math.max(1, Math.round(minutes));
  return m % 60 === 0 ? `PT${m / 60}H` : `PT${m}M`;
}

export function icsText(event: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvela//Orders//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    `DTSTART:${utcDateTime(event.start)}`,
    `DURATION:${duration(event.minutes)}`,
    `SUMMARY:${escapeText(event.summary)}`,
  ];
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  if (event.alarmMinutes !== undefined) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(event.summary)}`, `TRIGGER:-${duration(event.alarmMinutes)}`, 'END:VALARM');
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
