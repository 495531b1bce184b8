// The share sheet and the file hand-over in memory: whether the phone has a sheet, the outcome
// of the next shares, and every share and saved file recorded.
//
//   t.share.setAvailable(false);          // a browser without the Web Share API
//   t.share.answerShare('cancelled');     // the user closes the next sheet
import type { FileSaver, SavedFile, ShareOutcome, ShareRequest, ShareSheet } from '../types';

export interface TestShare {
  share: ShareSheet;
  files: FileSaver;
  /** Every share asked for, in order. */
  readonly shares: ShareRequest[];
  /** Every file handed to the phone, in order. */
  readonly saved: SavedFile[];
  setAvailable(available: boolean): void;
  /** Queues the outcomes of the next shares; with none queued a share reports 'shared'. */
  answerShare(...outcomes: ShareOutcome[]): void;
}

export function createTestShare(): TestShare {
  let available = true;
  const outcomes: ShareOutcome[] = [];
  const shares: ShareRequest[] = [];
  const saved: SavedFile[] = [];
  return {
    shares,
    saved,
    setAvailable: (value) => void (available = value),
    answerShare: (...next) => void outcomes.push(...next),
    share: {
      available: () => available,
      share(request) {
        shares.push({ ...request });
        return Promise.resolve(available ? (outcomes.shift() ?? 'shared') : 'failed');
      },
    },
    files: {
      save(file) {
        saved.push({ ...file });
        return Promise.resolve(true);
      },
    },
  };
}
