// Mounts the payment sheet for one payment and resolves with its outcome once it has gone.
import { createApp } from 'vue';
import PaymentSheet from './PaymentSheet.vue';
import type { SheetOptions } from './sheet';

export function showPaymentSheet(options: SheetOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // Inside the app's column, whose transform makes it the sheet's containing block.
    const host = document.querySelector('.cv-app') ?? document.body;
    const box = document.createElement('div');
    host.append(box);
    const app = createApp(PaymentSheet, {
      ...options,
      onDone(ok: boolean) {
        app.unmount();
        box.remove();
        resolve(ok);
      },
    });
    app.mount(box);
  });
}
