/*
 * Runs the evaluations page against a sandbox server and checks both the request it sends and the
 * rows it keeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import evaluate from './evaluate';

const PAGE = '/pagesSub/master/evaluate';
let app: SandboxShell;
afterEach(() => app?.close());

describe('all evaluations', () => {
  it('shows the first ten evaluations of the master', async () => {
    app = await sandboxShell({ screens: { [PAGE]: evaluate } });
    const db = app.server.db;
    // Starting from the master with the most rows, the twelve added below guarantee a total above
    // ten, so a list of exactly ten proves the cut.
    const master = db.prepare('SELECT master_id AS id FROM evaluations GROUP BY master_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number };
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number };
    const add = db.prepare("INSERT INTO evaluations (master_id, user_id, project_name, star, content, created_at) VALUES (?, ?, '老人陪伴', 4, '', 1)");
    for (let i = 0; i < 12; i++) add.run(master.id, user.id);
    await app.loginAs(DEMO_USER);
    await app.start(`${PAGE}?id=${master.id}`);
    const state = app.top()!.controller.state as ReturnType<typeof evaluate>['state'];
    // The page passes type, page and pagesize as numbers; in the recorded query they are strings.
    expect(app.http.sent('/api/Index/evaluate_list')[0].query).toEqual({ id: String(master.id), type: '1', page: '1', pagesize: '10' });
    expect(state.list).toHaveLength(10);
    expect(state.list[0]).toMatchObject({ user_name: expect.any(String), head_img: expect.stringMatching(/^\//), star: expect.any(Number) });
  });
});
