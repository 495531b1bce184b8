/*
 * Checks the calendar text at two levels: first the escaping, folding and date helpers on their
 * own, then whole files built from a literal event and from an order. The folding and whole-event
 * cases first check the physical lines and then join the folds, so their expected values can be
 * written as unbroken lines. The order cases spread small changes over one bookable order to find
 * when the calendar is offered. All times are fixed, so no result depends on the clock or the
 * local time zone.
 */
import { describe, expect, it } from 'vitest';
import { duration, escapeText, foldLine, icsText, utcDateTime } from './ics';
import { canAddToCalendar, orderCalendarFile } from './orderEvent';

const bytes = (s: string) => new TextEncoder().encode(s);
const strict = new TextDecoder('utf-8', { fatal: true });

/** The content lines as a reader sees them: split at CRLF, continuation lines joined (RFC 5545 3.1). */
function unfold(text: string): string[] {
  // Folds must go before the split, or a continuation would count as a line of its own. The text
  // ends in CRLF, so the split leaves an empty last item, which the slice drops.
  return text.replace(/\r\n[ \t]/g, '').split('\r\n').slice(0, -1);
}

/** Physical lines: each at most 75 octets and whole UTF-8 on its own. */
function expectFolded(text: string): void {
  expect(text.endsWith('\r\n')).toBe(true);
  // With the CRLF pairs removed, a CR or LF still present is a bare one, such as a line break in a
  // value that was not escaped.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  for (const line of text.split('\r\n').slice(0, -1)) {
    expect(bytes(line).length).toBeLessThanOrEqual(75);
    expect(() => strict.decode(bytes(line))).not.toThrow();
  }
}

describe('iCalendar text', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b;c', 'a\\,b\\;c'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\nand\rmore', 'two\\nlines\\nand\\nmore'],
    // A colon needs no escaping in a TEXT value.
    ['时间: 10:00', '时间: 10:00'],
  ])('escapes %j', (raw, escaped) => {
    // The comma and semicolon row also guards the order of replacements: if backslashes were
    // doubled last, the ones just added would be doubled too. CRLF must give one \n, not two.
    expect(escapeText(raw)).toBe(escaped);
  });

  it.each([
    ['ASCII', `DESCRIPTION:${'x'.repeat(200)}`],
    // Three octets each: a fold may not fall inside one.
    ['CJK', `LOCATION:${'北京市朝阳区'.repeat(20)}`],
    ['mixed', `SUMMARY:${'ab陪伴🙂'.repeat(30)}`],
  ])('folds %s lines at 75 octets, whole characters, and unfolds to the same line', (_kind, line) => {
    const folded = foldLine(line);
    // foldLine returns no final line end, while both helpers expect one, so it is added here. In
    // the CJK row, LOCATION: takes 9 octets and 22 characters take 66, filling the first line to
    // exactly 75.
    expectFolded(folded + '\r\n');
    expect(unfold(folded + '\r\n')).toEqual([line]);
  });

  it('leaves a line of exactly 75 octets alone and folds one of 76', () => {
    const line = `X:${'a'.repeat(73)}`;
    expect(foldLine(line)).toBe(line);
    expect(foldLine(`${line}b`)).toBe(`${line}\r\n b`);
  });

  it('writes UTC date-times with Z and durations in hours or minutes', () => {
    // 10:00 in Shanghai (UTC+8) on 27 December 2026.
    expect(utcDateTime(Date.UTC(2026, 11, 27, 2, 0, 0))).toBe('20261227T020000Z');
    expect(utcDateTime(Date.UTC(1998, 0, 19, 7, 0, 5))).toBe('19980119T070005Z');
    // Only whole multiples of 60 become hours, so 90 stays PT90M.
    expect([duration(120), duration(60), duration(90), duration(15)]).toEqual(['PT2H', 'PT1H', 'PT90M', 'PT15M']);
  });

  it('makes one event with its reminder inside a calendar, every line CRLF-ended and folded', () => {
    const text = icsText({
      uid: 'order-42@corvela',
      start: Date.UTC(2026, 11, 27, 2),
      minutes: 120,
      summary: '商务陪伴 · 小林',
      location: `北京市朝阳区建国路88号, A座; 3层${'很长的门牌号'.repeat(8)}`,
      description: '服务师傅：小林\n订单编号：SN1',
      stamp: Date.UTC(2026, 11, 26, 1, 2, 3),
      alarmMinutes: 60,
    });
    expectFolded(text);
    const lines = unfold(text);
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
    expect(lines).toContain('UID:order-42@corvela');
    expect(lines).toContain('DTSTAMP:20261226T010203Z');
    expect(lines).toContain('DTSTART:20261227T020000Z');
    expect(lines).toContain('DURATION:PT2H');
    expect(lines).toContain(`LOCATION:北京市朝阳区建国路88号\\, A座\\; 3层${'很长的门牌号'.repeat(8)}`);
    expect(lines).toContain('DESCRIPTION:服务师傅：小林\\n订单编号：SN1');
    const alarm = lines.slice(lines.indexOf('BEGIN:VALARM'), lines.indexOf('END:VALARM') + 1);
    expect(alarm).toEqual(['BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:商务陪伴 · 小林', 'TRIGGER:-PT1H', 'END:VALARM']);
    expect(lines.slice(-2)).toEqual(['END:VEVENT', 'END:VCALENDAR']);
    // Each property once in the event (the alarm has its own DESCRIPTION).
    const event = lines.slice(lines.indexOf('BEGIN:VEVENT'), lines.indexOf('BEGIN:VALARM'));
    for (const name of ['UID', 'DTSTAMP', 'DTSTART', 'DURATION', 'SUMMARY', 'LOCATION', 'DESCRIPTION']) {
      expect(event.filter((l) => l.startsWith(`${name}:`))).toHaveLength(1);
    }
  });
});

describe('order calendar file', () => {
  // start_time is in seconds and num counts hours: 3 becomes 180 minutes, hence PT3H below.
  const order = {
    id: 7,
    order_sn: '2026122600001',
    status: 1,
    service_status: 1,
    start_time: Date.UTC(2026, 11, 27, 2) / 1000,
    num: 3,
    name: '商务陪伴',
    nick_name: '小林',
    receiver_address: '北京市北京市朝阳区建国路88号',
  };

  it('carries the start, hours, service, master, address and number', () => {
    const file = orderCalendarFile(order, Date.UTC(2026, 11, 26));
    expect(file.type).toBe('text/calendar;charset=utf-8');
    expect(file.name).toBe('corvela-2026122600001.ics');
    const lines = unfold(file.text);
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART:20261227T020000Z',
        'DURATION:PT3H',
        'SUMMARY:商务陪伴 · 小林',
        'LOCATION:北京市朝阳区建国路88号',
        'DESCRIPTION:服务师傅：小林\\n服务时长：3小时\\n订单编号：2026122600001',
        'TRIGGER:-PT1H',
      ]),
    );
  });

  it.each([
    ['paid, master on the way', {}, true],
    ['unpaid', { status: 0 }, false],
    ['serving', { service_status: 4 }, false],
    ['finished', { status: 2, service_status: 5 }, false],
    ['cancelled', { status: -1 }, false],
    ['no start sent', { start_time: undefined }, false],
  ])('is offered for an order %s', (_case, change, offered) => {
    // A missing start becomes NaN, which fails the finite check.
    expect(canAddToCalendar({ ...order, ...change })).toBe(offered);
  });
});
