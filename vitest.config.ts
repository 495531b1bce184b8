import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Local times in tests must not depend on the machine.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['{app,api,store,richtext,data,platform,components,pages,pagesSub,server,scripts}/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    pool: 'forks',
    env: { TZ: 'Asia/Shanghai' },
    server: { deps: { inline: ['vant'] } },
  },
});
