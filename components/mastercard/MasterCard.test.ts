// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MasterCard from './MasterCard.vue';
import { cardView, LIST_RULES, type MasterList, type MasterSummary } from './mastercard';

/**
 * By default an online, free master of tier 2, so the card gets the "下单" button and the gold
 * medal. `over` is spread last and replaces single fields.
 */
const master = (over: Partial<MasterSummary> = {}): MasterSummary => ({
  id: 7,
  name: '王芳',
  nick_name: '小芳',
  cover_image: 'http://pictures.example/7.png',
  introduction: '细心靠谱',
  price: '199.00',
  sales: 12,
  star_level: 2,
  is_online: 1,
  work_status: 1,
  ...over,
});

describe('the card rules', () => {
  // Offline wins whatever the work status is, while an online master with an unknown work status
  // gets neither badge nor button. The text row `'1', '2'` passes because both fields go through
  // `Number`.
  it.each([
    // is_online, work_status → badge, button
    [1, 1, '在线', 'order'],
    [1, 2, '工作中', undefined],
    [0, 1, '离线', 'offline'],
    [0, 2, '离线', 'offline'],
    [1, 3, undefined, undefined],
    [2, 1, undefined, undefined],
    ['1', '2', '工作中', undefined],
  ])('online %s, work %s: badge %s, button %s', (is_online, work_status, badge, button) => {
    const v = cardView(master({ is_online, work_status }), 'home');
    expect(v.presence === undefined ? undefined : { online: '在线', working: '工作中', offline: '离线' }[v.presence]).toBe(badge);
    expect(v.button).toBe(button);
  });

  it('names by nickname, else by name, and gives a medal only to tiers 1 and 2', () => {
    expect(cardView(master(), 'home').name).toBe('小芳');
    expect(cardView(master({ nick_name: '' }), 'home').name).toBe('王芳');
    expect([2, 1, 0, 3, '2'].map((star_level) => cardView(master({ star_level }), 'home').medal)).toEqual(['金牌', '银牌', undefined, undefined, '金牌']);
  });

  // The per-list table: which prices show, and whether "下单" books on its own.
  const prices: Array<MasterSummary['price']> = ['199.00', 0, '0.00', '', null, -5, '面议'];
  // One text per entry of `prices`, "-" meaning no price. "面议" becomes NaN: it fails `> 0` and is
  // hidden on home, tab and search, but passes `!== 0` and shows in the store list, as -5 does.
  // The picker shows everything, so null comes out as "￥/h".
  it.each([
    ['home', ['￥199.00/h', '-', '-', '-', '-', '-', '-'], false],
    ['tab', ['￥199.00/h', '-', '-', '-', '-', '-', '-'], false],
    ['search', ['￥199.00/h', '-', '-', '-', '-', '-', '-'], false],
    ['picker', ['￥199.00/h', '￥0/h', '￥0.00/h', '￥/h', '￥/h', '￥-5/h', '￥面议/h'], true],
    ['store', ['￥199.00/h', '-', '-', '-', '-', '￥-5/h', '￥面议/h'], true],
  ] as Array<[MasterList, string[], boolean]>)('%s list', (list, shown, ownOrder) => {
    expect(prices.map((price) => cardView(master({ price }), list).price ?? '-')).toEqual(shown);
    expect(LIST_RULES[list].ownOrder).toBe(ownOrder);
  });
});

describe('MasterCard', () => {
  // Mounts a new card for each tap. When the card has no "下单" button, the `order` target clicks
  // nothing and `events` stays empty; `hasOrderButton` tells that case apart.
  const tap = async (list: MasterList, over: Partial<MasterSummary>, target: 'card' | 'order') => {
    const w = mount(MasterCard, { props: { master: master(over), list } });
    const order = w.findAll('button').find((b) => b.text() === '下单');
    if (target === 'card') await w.find('.mc__open').trigger('click');
    else await order?.trigger('click');
    // Filtered because `emitted()` also records native events such as the click itself.
    return { w, events: Object.keys(w.emitted()).filter((e) => e === 'open' || e === 'order'), hasOrderButton: order !== undefined };
  };

  it('books from "下单" only where the list gives it an action; elsewhere it is part of the card', async () => {
    for (const list of ['picker', 'store'] as const) {
      expect((await tap(list, {}, 'order')).events).toEqual(['order']);
      expect((await tap(list, {}, 'card')).events).toEqual(['open']);
    }
    for (const list of ['home', 'tab', 'search'] as const) {
      const r = await tap(list, {}, 'order');
      // No button of its own: the label is drawn on the card, whose own button takes the tap.
      expect(r.hasOrderButton).toBe(false);
      expect(r.w.find('.mc__action--passive').text()).toBe('下单');
    }
  });

  it('shows an offline master as "离线" twice, a working one with no button, and text as text', async () => {
    const offline = mount(MasterCard, { props: { master: master({ is_online: 0 }), list: 'picker' } });
    // Counts leaf elements alone, since a wrapper around the label would have the same text and be
    // counted again. The two are the presence badge and the greyed action.
    expect(offline.findAll('*').filter((e) => e.element.children.length === 0 && e.text() === '离线')).toHaveLength(2);
    // The one real button left is the textless one that opens the card, so the grey "离线" label is
    // not a button.
    expect(offline.findAll('button').map((b) => b.text())).toEqual(['']);
    const working = mount(MasterCard, { props: { master: master({ work_status: 2 }), list: 'store' } });
    expect(working.text()).toContain('工作中');
    expect(working.find('.mc__action').exists()).toBe(false);
    const markup = mount(MasterCard, { props: { master: master({ nick_name: '<b>x</b>', introduction: '<img src=x>' }), list: 'home' } });
    expect(markup.find('.mc__name').text()).toBe('<b>x</b>');
    // The tags show up as characters in the name and no `b` element is created, so the nickname is
    // rendered as text and not as HTML.
    expect(markup.find('b').exists()).toBe(false);
    expect(markup.find('.mc__img').attributes('src')).toBe('http://pictures.example/7.png');
  });
});
