// What the sandbox payment sheet shows and what it is opened with: shared by the payment
// facility, the code that mounts the sheet, and the sheet itself.
import type { PaymentProvider } from '../types';

export interface SheetTicket {
  /** "199.00", or "" when the string does not say. */
  amount: string;
  /** What is paid for, or "". */
  subject: string;
}

/** What the sheet is opened with. */
export interface SheetOptions {
  provider: PaymentProvider;
  providerName: string;
  ticket: SheetTicket;
  /** "确认支付": resolves true when the payment went through. */
  confirm(): Promise<boolean>;
}
