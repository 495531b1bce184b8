// The calendar event of a booked order: its start and hours, the service and the master, the
// address and the order number, and a reminder an hour before.
import type { OrderDetail } from '../../api/catalogue';
import { joinedAddressText } from '../../app/address';
import type { SavedFile } from '../../platform/types';
import { icsText } from './ics';

export const ADD_TO_CALENDAR = '添加到日历';
const REMINDER_MINUTES = 60;

type Order = Partial<Pick<OrderDetail, 'id' | 'order_sn' | 'status' | 'service_status' | 'start_time' | 'num' | 'name' | 'nick_name' | 'receiver_address'>>;

/** Paid, with a booked start, and the master has not started serving yet. */
export function canAddToCalendar(o: Order): boolean {
  const start = Number(o.start_time);
  return Number(o.status) === 1 && Number(o.service_status) < 4 && Number.isFinite(start) && start > 0 && Number(o.num) > 0;
}

/** The order as a calendar file, made at `now` (Unix ms). */
export function orderCalendarFile(o: Order, now: number): SavedFile {
  const service = String(o.name ?? '');
  const master = String(o.nick_name || o.name || '');
  const sn = String(o.order_sn ?? '');
  const hours = Number(o.num);
  const text = icsText({
    uid: `order-${sn}@corvela`,
    start: Number(o.start_time) * 1000,
    minutes: hours * 60,
    summary: master && master !== service ? `${service} · ${master}` : service,
    location: joinedAddressText(o.receiver_address),
    description: `服务师傅：${master}\n服务时长：${hours}小时\n订单编号：${sn}`,
    stamp: now,
    alarmMinutes: REMINDER_MINUTES,
  });
  return { name: `corvela-${sn || 'order'}.ics`, type: 'text/calendar;charset=utf-8', text };
}
