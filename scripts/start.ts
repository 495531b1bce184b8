// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// sandbox server on 127.0.0.1.
import { buildAppIfStale } from './build-app';

if (!buildAppIfStale((line) => console.log(`[start] ${line}`))) {
  console.error('[start] the build failed; fix it or run `npm run build` to see why');
  process.exit(1);
}
const { main } = await import('../server/main');
try {
  await main();
} catch (err) {
  // A setting out of range or a port in use: say which, without a stack.
  console.error(`[start] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
