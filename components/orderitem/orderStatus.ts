// The words for a service order's `status` and `service_status`, shared by the order list and
// the order detail so that both say the same.

const STEP_LABELS = ['待接单', '已接单', '已出发', '已到达', '服务中'];

export interface Codes {
  status: unknown;
  service_status: unknown;
}

/**
 * An order's status in words: the label at the right of a list card and the detail's heading. A
 * finished order that also matches "已完成" by its status shows it once, not twice; an order the
 * platform closed (8) reads "已关闭".
 */
export function statusLabel(o: Codes): string {
  const status = Number(o.status);
  const service = Number(o.service_status);
  const labels: string[] = [];
  if (status === 0) labels.push('待付款');
  if (status === -1) labels.push('已取消');
  if (status === 1 && service >= 0 && service <= 4 && Number.isInteger(service)) labels.push(STEP_LABELS[service]);
  if ((status === 1 || status === 2 || status === 3) && service === 5) labels.push('已完成');
  if (status === 3) labels.push('已完成');
  if (status === 8) labels.push('已关闭');
  return [...new Set(labels)].join(' ');
}
