// Builds the app once before the browser journeys when dist/ is stale.
import { buildAppIfStale } from '../scripts/build-app';

export default function setup(): void {
  if (!buildAppIfStale()) throw new Error('vite build failed');
}
