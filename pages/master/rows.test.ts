// @vitest-environment happy-dom
// The masters tab asks for the whole window again at each page; the cards already shown must
// not be built or drawn again, and only those near the viewport are in the DOM.
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell, type TestShell } from '../../app/shell/testing';
import master from './master';
import MasterTab from './master.vue';

const TAB = '/pages/master/master';
let app: TestShell;
afterEach(() => undefined);

/** The server's masters: 35 of them, a window of `pagesize` from the first. */
const masters = Array.from({ length: 35 }, (_, i) => ({ id: i + 1, name: `师傅${i + 1}`, nick_name: '', cover_image: '', introduction: '', price: '199.00', sales: 0, star_level: 1, is_online: 1, work_status: 1 }));

describe('the masters tab as pages are added', () => {
  it('builds only the new cards near the viewport; the cards shown are neither rebuilt nor redrawn', async () => {
    app = createTestShell({ screens: { [TAB]: master } });
    app.http.on('*', '/api/Index/project_category_list', { code: 1, msg: '', data: [{ id: 1, name: '商务陪伴' }] });
    app.http.on('*', '/api/Index/technician_list', (req) => {
      const { pagesize } = JSON.parse(req.body ?? '{}') as { pagesize: number };
      // Fresh objects every time, as a reply parsed anew gives them.
      return { code: 1, msg: '', data: { data: masters.slice(0, pagesize).map((m) => ({ ...m })), total: masters.length } };
    });
    await app.start(TAB);

    const mounted: unknown[] = [];
    const drawn: unknown[] = [];
    const Card = defineComponent({
      name: 'MasterCard',
      props: { master: { type: Object, required: true }, list: { type: String, default: '' } },
      emits: ['open'],
      setup(props, { emit }) {
        mounted.push(props.master.id);
        return () => {
          drawn.push(props.master.id);
          return h('div', { class: 'card', onClick: () => emit('open') }, String(props.master.name));
        };
      },
    });
    const page = app.top()!;
    const wrapper = mount(MasterTab, {
      props: { page: page.page as never },
      global: { stubs: { MasterCard: Card, PageFixed: true, Tabbar: true, CategoryStrip: true, VanSearch: true } },
    });
    await nextTick();
    const state = page.controller.state as ReturnType<typeof master>['state'];
    // No pictures to wait for: the screenful and the rows beyond it come together, before any frame.
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(10);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(10);
    expect(drawn).toHaveLength(10);

    for (const shown of [20, 30]) {
      page.reachBottom();
      await app.settle();
      await nextTick();
      expect(state.list).toHaveLength(shown);
      // Only the cards near the viewport are drawn (without layout here: those the estimate fits).
      const cards = wrapper.findAll('.card').length;
      expect(cards).toBeGreaterThanOrEqual(10);
      expect(cards).toBeLessThan(shown);
      // Every card drawn once, when it first came.
      expect(new Set(drawn).size).toBe(drawn.length);
      expect(mounted).toEqual(drawn);
    }
    // A card still opens its own master.
    await wrapper.findAll('.card')[3].trigger('click');
    await app.settle();
    expect(app.top()!.url).toMatch(/^\/pagesSub\/master\/details\?id=4&/);
    // The requests are as before: the whole window again.
    expect(app.http.sent('/api/Index/technician_list').map((r) => JSON.parse(r.body ?? '{}').pagesize)).toEqual([10, 20, 30]);
    wrapper.unmount();
  });
});
