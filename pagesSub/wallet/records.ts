// How the wallet shows its rows: times, signs and the state labels of withdrawals.

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "YYYY-MM-DD hh:mm" (no seconds); "" for a missing or broken time. */
export function billTime(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === '' || seconds === null || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** An income entry is money in when its `type` is 1. */
export const billSign = (type: unknown): '+' | '-' => (String(type) === '1' ? '+' : '-');

/** A withdrawal shows as money in only when it came back (`status` 3). */
export const withdrawSign = (status: unknown): '+' | '-' => (String(status) === '3' ? '+' : '-');

export interface WithdrawLabel {
  text: string;
  tone: 'grey' | 'red';
  /** The rejection reason is shown under the row. */
  reason: boolean;
}

const LABELS: Record<string, WithdrawLabel> = {
  处理中: { text: '审核中', tone: 'grey', reason: false },
  已驳回: { text: '已驳回', tone: 'red', reason: true },
  已完成: { text: '已完成', tone: 'grey', reason: false },
};

/** The label of a withdrawal by its state text; none for a text this app does not know. */
export function withdrawLabel(name: unknown): WithdrawLabel | undefined {
  return typeof name === 'string' && Object.hasOwn(LABELS, name) ? LABELS[name] : undefined;
}
