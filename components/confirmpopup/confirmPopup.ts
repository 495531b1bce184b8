// The texts of the order screens' confirmation popup. In the screens' state `popupConfirm` is
// the left button ("考虑一下", which only closes) and `popupCancel` the right one (which confirms).

/** 7 delete, 8 cancel: the action kinds that ask first. */
export type ConfirmKind = 7 | 8;

export interface ConfirmTexts {
  popupCont: string;
  popupConfirm: string;
  popupCancel: string;
}

export const ORDER_CONFIRMS: Readonly<Record<ConfirmKind, ConfirmTexts>> = Object.freeze({
  7: { popupCont: '确定删除订单吗？', popupConfirm: '考虑一下', popupCancel: '确定' },
  8: { popupCont: '确定取消订单吗？', popupConfirm: '考虑一下', popupCancel: '确定取消' },
});
