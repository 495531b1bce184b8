// Fixed device metrics: a 390 × 844 phone unless a test says otherwise.
import type { DeviceMetrics } from '../types';

export interface TestDeviceOptions {
  width?: number;
  height?: number;
  statusBarHeight?: number;
  safeAreaBottom?: number;
}

export function createTestDevice(options: TestDeviceOptions = {}): DeviceMetrics {
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  return {
    statusBarHeight: () => options.statusBarHeight ?? 0,
    safeAreaBottom: () => options.safeAreaBottom ?? 0,
    windowWidth: () => width,
    windowHeight: () => height,
    // The width counts as 750 units whatever its pixels: at the default 390, 50 units give 50 ×
    // 390 / 750 = 26. Nothing is rounded, so fractions of a pixel come back.
    rpx: (units) => (units * width) / 750,
  };
}
