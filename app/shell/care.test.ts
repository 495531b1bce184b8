/*
 * Drives the settings page in a sandboxed app and checks care mode in three places at once: the
 * page's own state, the shared `care.on` flag and the stored key. One test carries the choice
 * through switching on, logout, a new login and switching off, so each step relies on the one
 * before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import setting from '../../pagesSub/setting/setting';
import { care } from './care';

const SETTING = '/pagesSub/setting/setting';
type Page = ReturnType<typeof setting>;

let app: SandboxShell;
// `app` is still unset if the sandbox failed to start, hence the `?.`.
afterEach(() => app?.close());

async function openSettings() {
  await app.router.open(SETTING);
  await app.settle();
  const page = app.top()!;
  return { state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

// What the app is drawn with (App.vue puts it on <html>).
const careClass = () => care.on;

describe('care mode', () => {
  it('is off at first; the switch applies it at once, keeps it on the phone over a logout, and turns it off', async () => {
    app = await sandboxShell({ screens: { [SETTING]: setting } });
    await app.loginAs(DEMO_USER);
    await app.start('/pages/mine/mine');
    let { state, actions } = await openSettings();
    // Off is stored as no key at all, so the read gives undefined, not false.
    expect([state.care, careClass(), app.services.store.read('care')]).toEqual([false, false, undefined]);

    actions.toggleCare();
    expect([state.care, careClass(), app.services.store.read('care')]).toEqual([true, true, true]);

    // Logging out clears the account's data, not the phone's setting.
    actions.askLogout();
    await actions.confirmPopup();
    await app.settle();
    expect(app.services.store.isLoggedIn()).toBe(false);
    expect(app.services.store.read('care')).toBe(true);

    await app.loginAs(DEMO_USER);
    // Opening again makes a new page instance, so both names are rebound; the old `state` would
    // only show what the earlier toggle left there.
    ({ state, actions } = await openSettings());
    expect(state.care).toBe(true);
    actions.toggleCare();
    expect([state.care, careClass(), app.services.store.read('care')]).toEqual([false, false, undefined]);
  });
});
