/*
 * Takes custom orders from filing to cancelling, deleting or completion and checks what the
 * customer is told at each step. Every test gets a new server, a catalogue and the user alice, so
 * no orders exist at the start. Orders are filed through the real call, and the id it leaves in
 * the table is what the later calls act on. The platform's steps go directly to moveCustomOrder on
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { moveCustomOrder } from './custom';
import { catalogue, type Catalogue } from './fixtures/ord';

let t: TestServer;
let cat: Catalogue;
let alice: TestUser;

beforeEach(async () => {
  t = await testServer();
  cat = catalogue(t.db);
  alice = t.createUser();
});
afterEach(() => t.close());

/**
 * The overrides are spread last, so a case can blank a field or set it to undefined while the rest
 * stays valid.
 */
const form = (over: Record<string, unknown> = {}) => ({
  pid: String(cat.projectId),
  name: '张三',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  introduction: '周末陪老人复诊',
  ...over,
});

/**
 * The reply carries no id, so it is read back as the highest one in the table, which is right as
 * long as nothing else files in between.
 */
async function file(u = alice): Promise<number> {
  expect(await t.call('add_custom_order', form(), u)).toEqual({ code: 1, msg: '提交成功，平台将尽快与您联系' });
  return (t.db.prepare('SELECT MAX(id) AS id FROM custom_orders').get() as { id: number }).id;
}

describe('custom orders', () => {
  it('files a request and shows it in the list and the detail', async () => {
    const id = await file();
    const list = await t.call('custom_order_list', { page: 1, pagesize: 10 }, alice);
    // The image, name and introduction are the project's, not what the customer typed into the
    // form.
    expect(list.data).toEqual([{ id, order_sn: expect.stringMatching(/^CU\d{20}$/), image: '/demo/p.png', name: '陪诊', project_introduction: '陪同就医', status: 1 }]);
    expect((await t.call('custom_order_detail', { id }, alice)).data).toMatchObject({
      id,
      status: 1,
      create_time: Math.floor(t.clock.now / 1000),
      user_name: '张三',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
  });

  // 21 and 501 characters are one past the limits of 20 and 500.
  it.each([
    [{ pid: '' }, '请选择服务项目'],
    [{ pid: 999 }, '服务项目不存在或已下架'],
    [{ name: '' }, '请输入您的真实姓名'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ mobile: '' }, '请输入您的联系电话'],
    [{ mobile: '23912345678' }, '请输入正确的联系电话'],
    [{ province: '' }, '请输入您的地址'],
    [{ district: undefined }, '请输入您的地址'],
    [{ introduction: '' }, '请输入您需要定制的具体要求以便平台更精准的了解您的需求'],
    [{ introduction: '字'.repeat(501) }, '具体需求不能超过500字'],
  ])('refuses %o', async (over, msg) => {
    expect(await t.call('add_custom_order', form(over), alice)).toEqual({ code: 0, msg });
  });

  it('cancels only a waiting order and deletes only a cancelled one', async () => {
    const waiting = await file();
    const served = await file();
    // Puts the second order in service, so the calls below meet one order at status 1 and one at
    // status 2.
    moveCustomOrder(t.db, served, 2, 0);
    expect(await t.call('del_order', { id: waiting }, alice)).toEqual({ code: 0, msg: '只能删除已取消的订单' });
    expect(await t.call('cancel_custom_order', { id: served }, alice)).toEqual({ code: 0, msg: '平台已开始服务，无法取消' });
    expect(await t.call('cancel_custom_order', { id: waiting }, alice)).toEqual({ code: 1, msg: '取消成功' });
    expect(await t.call('cancel_custom_order', { id: waiting }, alice)).toEqual({ code: 0, msg: '订单已取消' });
    expect((await t.call('custom_order_detail', { id: waiting }, alice)).data.status).toBe(-1);
    expect(await t.call('del_order', { id: waiting }, alice)).toEqual({ code: 1, msg: '删除成功' });
    // After deletion the order answers just like one that never existed.
    expect(await t.call('custom_order_detail', { id: waiting }, alice)).toEqual({ code: 0, msg: '订单不存在' });
    expect((await t.call('custom_order_list', { page: 1, pagesize: 10 }, alice)).data.map((o: { id: number }) => o.id)).toEqual([served]);
    // the platform's own moves follow the order of the steps
    expect(moveCustomOrder(t.db, served, 3, 0)).toMatchObject({ ok: true });
    // Moving to 2 needs an order at 1, and this one is already at 3.
    expect(moveCustomOrder(t.db, served, 2, 0)).toMatchObject({ ok: false });
  });

  it('gives the completion time once the platform has closed the order as done', async () => {
    const id = await file();
    const finishTime = async () => (await t.call('custom_order_detail', { id }, alice)).data.finish_time;
    expect(await finishTime()).toBe(0);
    moveCustomOrder(t.db, id, 2, 1_700_000_000);
    // Going into service stores no completion time, even though a time is passed; only the move to
    // 3 does.
    expect(await finishTime()).toBe(0);
    moveCustomOrder(t.db, id, 3, 1_700_086_400);
    expect(await finishTime()).toBe(1_700_086_400);
  });

  it("another user's custom order is not found", async () => {
    const id = await file();
    const bob = t.createUser();
    // The reply is the same as for an unknown id, so bob cannot tell that the order exists.
    for (const op of ['custom_order_detail', 'cancel_custom_order', 'del_order'] as const) {
      expect(await t.call(op, { id }, bob)).toEqual({ code: 0, msg: '订单不存在' });
    }
    expect((await t.call('custom_order_list', { page: 1, pagesize: 10 }, bob)).data).toEqual([]);
    // Still at 1, so bob's cancel and delete changed nothing.
    expect((await t.call('custom_order_detail', { id }, alice)).data.status).toBe(1);
  });
});
