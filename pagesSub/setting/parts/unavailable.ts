// Pages the registry keeps but this version does not offer (account settings and the mobile
// number change behind it): a clear note and the way back, so none is a dead end.
import { reactive } from 'vue';
import { definePage } from '../../../app/page';

export function unavailablePage(title: string) {
  return definePage((ctx) => ({
    state: reactive({ title }),
    onLoad() {
      ctx.setTitle(title);
    },
    actions: {
      back: () => ctx.leave(),
    },
  }));
}
