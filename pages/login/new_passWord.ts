// Not offered in this version (a new password is set through the reset screen): a note, the
// way there and the way back.
import { reactive } from 'vue';
import { definePage } from '../../app/page';

export default definePage((ctx) => ({
  state: reactive({}),
  actions: {
    reset: () => ctx.replace('/pages/login/forgetPass'),
  },
}));
