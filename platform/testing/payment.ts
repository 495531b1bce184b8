// The platform payment in memory: every payment recorded, and what the user does on the
// payment sheet scripted.
//
//   t.payment.answer('cancel', 'confirm');   // the next sheet is cancelled, the one after confirmed
//   t.payment.answer('hold');  ...  t.payment.pending[0].settle(true);
//
// 'confirm' presses "确认支付": the request's `confirm` (the sandbox server's confirmation) runs
// and its answer is the outcome; without one the payment succeeds. 'succeed' reports success
// without telling anyone (a provider that said yes whatever the server later records); 'cancel'
// and 'fail' report failure. With nothing queued the sheet is cancelled.
import type { PaymentFacility, PaymentProvider, PaymentRequest } from '../types';

export type PaymentAnswer = 'confirm' | 'succeed' | 'cancel' | 'fail' | 'hold';

export interface PaymentRecord {
  provider: PaymentProvider;
  orderInfo: string;
  /** What was reported, once it was. */
  outcome?: boolean;
}

export interface PendingPayment {
  request: PaymentRequest;
  /** Reports `ok`, or with 'confirm' what the request's confirmation answers. */
  settle(ok: boolean | 'confirm'): Promise<void>;
}

export interface TestPayment {
  payment: PaymentFacility;
  /** Queues what the user does on the next sheets, in order. */
  answer(...answers: PaymentAnswer[]): void;
  /** Every payment asked for, in order. */
  readonly requests: PaymentRecord[];
  /** Sheets answered 'hold', still open. */
  readonly pending: PendingPayment[];
}

export function createTestPayment(): TestPayment {
  const answers: PaymentAnswer[] = [];

  async function confirmed(request: PaymentRequest): Promise<boolean> {
    if (!request.confirm) return true;
    try {
      return (await request.confirm()) === true;
    } catch {
      return false;
    }
  }

  const t: TestPayment = {
    requests: [],
    pending: [],
    answer: (...next) => void answers.push(...next),
    payment: {
      async pay(request) {
        const record: PaymentRecord = { provider: request.provider, orderInfo: request.orderInfo };
        t.requests.push(record);
        const answer = answers.length ? answers.shift()! : 'cancel';
        let outcome: boolean;
        if (answer === 'hold') {
          outcome = await new Promise<boolean>((resolve) => {
            const pending: PendingPayment = {
              request,
              async settle(ok) {
                const at = t.pending.indexOf(pending);
                if (at === -1) return;
                t.pending.splice(at, 1);
                resolve(ok === 'confirm' ? await confirmed(request) : ok);
              },
            };
            t.pending.push(pending);
          });
        } else if (answer === 'confirm') {
          outcome = await confirmed(request);
        } else {
          outcome = answer === 'succeed';
        }
        record.outcome = outcome;
        return outcome;
      },
    },
  };
  return t;
}
