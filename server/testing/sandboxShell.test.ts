// The screen-test road end to end: a controller in the in-memory app calls the real server.
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../../app/page';
import type { OrderItem } from '../../api/catalogue';
import { DEMO_USER, sandboxShell, type SandboxShell } from './sandboxShell';

const orders = definePage((ctx) => {
  const state = reactive({ list: [] as OrderItem[], msg: '' });
  return {
    state,
    async onShow() {
      const r = await ctx.api.order_list({ page: 1, pagesize: 10, type: 1 });
      if (r.code === 1) state.list = r.data;
      else state.msg = r.msg;
    },
  };
});

let app: SandboxShell;
afterEach(() => app?.close());

describe('sandboxShell', () => {
  it('signs a logged-in user’s calls, and a visitor gets the login dialog', async () => {
    app = await sandboxShell({ screens: { '/pages/order/order': orders } });
    await app.loginAs(DEMO_USER);
    expect(app.services.store.read('user')?.mobile).toBe(DEMO_USER.mobile);

    await app.start('/pages/order/order');
    const state = app.top()?.controller.state as { list: OrderItem[]; msg: string };
    expect(state.msg).toBe('');
    expect(state.list.length).toBeGreaterThan(0);
    expect(app.http.requests.at(-1)?.headers.authorization).toMatch(/^13800000000:/);

    // A day later tokens are still accepted: the server reads the app's clock.
    app.clock.advance(86_400_000);
    state.list = [];
    app.router.switchTab('/pages/mine/mine');
    app.router.switchTab('/pages/order/order');
    await app.settle();
    expect(state.list.length).toBeGreaterThan(0);

    app.services.store.clearAll();
    app.router.switchTab('/pages/mine/mine');
    app.router.switchTab('/pages/order/order');
    await app.settle();
    expect(app.ui.modals.map((m) => m.options.content)).toEqual(['请先进行登录']);
    expect(app.stackPaths().at(-1)).toBe('/pages/login/mobile_code');
  });
});
