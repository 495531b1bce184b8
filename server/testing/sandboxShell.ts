// Screen tests against the real sandbox server: the app in memory (createTestShell) with every
// request answered in-process by a fresh, seeded server that follows the app's virtual clock.
//
//   const app = await sandboxShell({ screens: { '/pages/order/order': order } });
//   await app.loginAs(DEMO_USER);    // or app.server.createUser({ password: 'secret123' })
//   await app.start('/pages/order/order');
import { createTestShell, type TestShell, type TestShellOptions } from '../../app/shell/testing';
import { encrypt } from '../../api/authFresh';
import { injectRoute, reply, type ScriptedReply } from '../../platform/testing/http';
import { DEFAULT_TEST_NOW, testServer, type TestServer, type TestUser } from './harness';

export const SANDBOX_BASE_URL = 'http://sandbox.test';
/** The seeded demo account, with the default demo password. */
export const DEMO_USER = { mobile: '13800000000', password: 'demo123456' };

export interface SandboxShell extends TestShell {
  server: TestServer;
  /** Signs in as a password login leaves it: "user1" from the password, "user" from the server. */
  loginAs(user: Pick<TestUser, 'mobile' | 'password'>): Promise<void>;
  /**
   * The next `method path` call reaches the server, which acts on it, but its reply is replaced
   * by `instead` (default: the network failing), as when a reply is lost on the way back.
   */
  loseReply(method: 'GET' | 'POST', path: string, instead?: ScriptedReply): void;
  close(): Promise<void>;
}

export interface SandboxShellOptions extends TestShellOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** The server's clock minus the phone's (default 0): a phone whose clock is wrong. */
  serverClockOffsetMs?: number;
}

export async function sandboxShell(options: SandboxShellOptions = {}): Promise<SandboxShell> {
  const offset = options.serverClockOffsetMs ?? 0;
  const shell = createTestShell({ now: DEFAULT_TEST_NOW, ...options, config: { baseUrl: SANDBOX_BASE_URL, ...options.config } });
  const server = await testServer({ seed: options.seed ?? true, clock: { get now() { return shell.clock.now() + offset; } } });
  const forward = injectRoute(server.app, { baseUrl: SANDBOX_BASE_URL });
  shell.http.route(forward);
  return {
    ...shell,
    server,
    loseReply(method, path, instead = reply.networkError()) {
      shell.http.once(method, path, async (req) => {
        await forward(req);
        return instead;
      });
    },
    async loginAs(user) {
      const store = shell.services.store;
      store.write('user1', { mobile: user.mobile, sign_key: encrypt(user.password).slice(0, 16) });
      const r = await shell.services.api.userInfo();
      if (r.code !== 1) throw new Error(`login as ${user.mobile} failed: ${r.msg}`);
      store.write('user', r.data);
    },
    close: () => server.close(),
  };
}
