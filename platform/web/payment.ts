// The platform payment in a browser: the sandbox payment sheet. It shows the provider, the amount
// and what is paid for, read from the sandbox server's order string, with "确认支付" and "取消".
// Confirming runs the request's `confirm` (the app's signed confirmation to the sandbox server)
// and reports what the server answered; cancelling or closing the sheet reports failure. A phone
// build puts the providers' SDKs behind the same interface.
import type { PaymentFacility, PaymentProvider, PaymentRequest } from '../types';
import type { SheetTicket } from './sheet';

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/**
 * What the sheet shows of an order string "CVPAY1.<Base64url JSON>.<signature>". Only the
 * server can tell whether the string is genuine; a string the sheet cannot read shows no amount.
 */
export function readTicket(orderInfo: string): SheetTicket {
  const none = { amount: '', subject: '' };
  const parts = typeof orderInfo === 'string' ? orderInfo.split('.') : [];
  if (parts.length !== 3 || !/^[\w-]+$/.test(parts[1])) return none;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
    const ticket = JSON.parse(new TextDecoder().decode(bytes)) as { amount?: unknown; subject?: unknown };
    return {
      amount: typeof ticket.amount === 'string' && /^\d+(\.\d{1,2})?$/.test(ticket.amount) ? ticket.amount : '',
      subject: typeof ticket.subject === 'string' ? ticket.subject.slice(0, 60) : '',
    };
  } catch {
    return none;
  }
}

type SheetModule = typeof import('./paymentSheet');
let sheetCode: Promise<SheetModule> | undefined;

function fetchSheet(): Promise<SheetModule> {
  sheetCode ??= import('./paymentSheet').catch((error: unknown) => {
    sheetCode = undefined;
    throw error;
  });
  return sheetCode;
}

export function createWebPayment(): PaymentFacility {
  // One sheet at a time: a second payment while one is open fails at once.
  let open = false;
  return {
    async pay(request: PaymentRequest) {
      if (open) return false;
      const provider = request.provider;
      if (provider !== 'wxpay' && provider !== 'alipay') return false;
      open = true;
      try {
        const sheet = await fetchSheet();
        return await sheet.showPaymentSheet({
          provider,
          providerName: PROVIDER_NAMES[provider],
          ticket: readTicket(request.orderInfo),
          // Without a confirmation nobody would learn of the payment: nothing is paid.
          confirm: async () => {
            if (!request.confirm) return false;
            try {
              return (await request.confirm()) === true;
            } catch {
              return false;
            }
          },
        });
      } catch {
        return false;
      } finally {
        open = false;
      }
    },
  };
}
