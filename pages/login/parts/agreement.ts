// The agreement line the login, registration and reset forms share.
import type { PageContext } from '../../../app/page';

export const AGREEMENT_REMINDER = '请先勾选"已阅读并同意《服务协议》和《隐私协议》"';

export type AgreementKind = 'user' | 'privacy';

/** The agreement tick comes first on every form: false when the reminder was shown. */
export function checkAgreement(ctx: Pick<PageContext, 'ui'>, ticked: boolean): boolean {
  if (!ticked) ctx.ui.toast({ title: AGREEMENT_REMINDER });
  return ticked;
}

export function openAgreement(ctx: Pick<PageContext, 'open'>, kind: AgreementKind): Promise<void> {
  return ctx.open('/pages/agreement/agreement', { type: kind === 'privacy' ? 'privacy' : 'user' });
}
