// The poster renderer in memory: every request recorded, the outcome scripted.
//
//   t.poster.answerPoster('file://poster.png');          // the next render reports this file
//   t.poster.answerPoster({ fail: '海报图片加载失败' });   // ... or fails
//   t.poster.answerPoster('hold');  ...  t.poster.pending[0].settle({ ok: true, path: 'file://p.png' });
import type { PosterRenderer, PosterRequest, PosterResult } from '../types';

export type PosterAnswer = string | { fail: string } | 'hold';

export interface PendingPoster {
  request: PosterRequest;
  settle(result: PosterResult): void;
}

export interface TestPoster {
  poster: PosterRenderer;
  /** Every render asked for, in order (the items copied). */
  readonly requests: PosterRequest[];
  /** Renders answered 'hold', still drawing. */
  readonly pending: PendingPoster[];
  /** Queues the outcomes of the next renders; with none queued a render reports "file://poster-<n>.png". */
  answerPoster(...answers: PosterAnswer[]): void;
}

export function createTestPoster(): TestPoster {
  const answers: PosterAnswer[] = [];
  const t: TestPoster = {
    requests: [],
    pending: [],
    answerPoster: (...next) => void answers.push(...next),
    poster: {
      render(request) {
        const copy = { ...request, items: (request.items ?? []).map((item) => ({ ...item })) };
        t.requests.push(copy);
        // The same refusal as on the phone.
        if (copy.items.length === 0) return Promise.resolve({ ok: false, message: 'lists不能为空' });
        const answer = answers.length ? answers.shift()! : `file://poster-${t.requests.length}.png`;
        if (typeof answer === 'string' && answer !== 'hold') return Promise.resolve({ ok: true, path: answer });
        if (typeof answer === 'object') return Promise.resolve({ ok: false, message: answer.fail });
        return new Promise<PosterResult>((resolve) => {
          const pending: PendingPoster = {
            request: copy,
            settle(result) {
              const at = t.pending.indexOf(pending);
              if (at === -1) return;
              t.pending.splice(at, 1);
              resolve(result);
            },
          };
          t.pending.push(pending);
        });
      },
    },
  };
  return t;
}
