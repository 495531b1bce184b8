// The loading indicator: a spinner with an optional text that does not block taps. It shares
// its layer with the toast (see toast.ts).
import type { Loading } from '../types';
import { feedbackLayer } from './toast';

export function createWebLoading(): Loading {
  return {
    show(text) {
      feedbackLayer.showLoading(text === undefined ? '' : String(text));
    },
    hide() {
      feedbackLayer.hideLoading();
    },
  };
}
