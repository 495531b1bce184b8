// The Web Share API as the share facility uses it: files only where canShare allows, a closed
// sheet reported as cancelled, other failures as failed.
import { describe, expect, it } from 'vitest';
import { keepMadeFile } from './madeFiles';
import { createWebShare } from './share';

type Data = { title?: string; text?: string; url?: string; files?: File[] };

function fakeNavigator(o: { share?: boolean; files?: boolean; reject?: string } = {}) {
  const shared: Data[] = [];
  const nav = {
    share: o.share === false ? undefined : async (data: Data) => {
      shared.push(data);
      // The second DOMException argument becomes error.name, the one property that decides between
      // cancelled and failed.
      if (o.reject) throw new DOMException('no', o.reject);
    },
    // A payload without files passes; one with files passes only when o.files is true.
    canShare: (data: Data) => !data.files || o.files === true,
  };
  return { nav, shared };
}

describe('web share sheet', () => {
  // Four bytes, so the size of 4 expected below shows that the blob's content reached the File.
  const poster = keepMadeFile(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));

  it('shares the poster as a PNG file where the browser can share files', async () => {
    const { nav, shared } = fakeNavigator({ files: true });
    expect(await createWebShare(nav).share({ url: 'https://x.test/h5', imagePath: poster, imageName: 'invite.png' })).toBe('shared');
    const file = shared[0].files?.[0];
    expect(file).toBeInstanceOf(File);
    expect([file?.name, file?.type, file?.size]).toEqual(['invite.png', 'image/png', 4]);
    expect(shared[0].url).toBe('https://x.test/h5');
  });

  it('shares the link alone where files cannot be shared', async () => {
    const { nav, shared } = fakeNavigator({ files: false });
    await createWebShare(nav).share({ url: 'https://x.test/h5', imagePath: poster });
    // toEqual treats a missing key and an undefined one alike, so this also proves that no files
    // were attached.
    expect(shared[0]).toEqual({ title: undefined, text: undefined, url: 'https://x.test/h5' });
  });

  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'failed'],
  ])('reports a %s as %s', async (name, outcome) => {
    const { nav } = fakeNavigator({ reject: name });
    expect(await createWebShare(nav).share({ url: 'https://x.test' })).toBe(outcome);
  });

  it('is not available without navigator.share', async () => {
    const { nav } = fakeNavigator({ share: false });
    const sheet = createWebShare(nav);
    expect(sheet.available()).toBe(false);
    // share() has to resolve to 'failed' here rather than throw on the missing method.
    expect(await sheet.share({ url: 'https://x.test' })).toBe('failed');
  });
});
