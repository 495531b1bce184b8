// Device metrics in a browser. The app draws a column at most 480 px wide; the safe-area
// insets come from the CSS env() values, read through a probe element.
import type { DeviceMetrics } from '../types';

const COLUMN_MAX = 480;

function insets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const result = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return result;
}

export function createWebDevice(): DeviceMetrics {
  const width = () => Math.min(document.documentElement.clientWidth || window.innerWidth, COLUMN_MAX);
  return {
    statusBarHeight: () => insets().top,
    safeAreaBottom: () => insets().bottom,
    windowWidth: width,
    windowHeight: () => window.innerHeight,
    rpx: (units) => (units * width()) / 750,
  };
}
