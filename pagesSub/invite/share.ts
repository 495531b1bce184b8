// "分享" on the invitation: the phone's share sheet with the link, and the poster as a picture
// where the phone can share files. A sheet the user closes says nothing; one that fails leaves
// the link on the clipboard instead.
import type { PageContext } from '../../app/page';

export const SHARE_TEXT = '邀请你注册 Corvela';
export const SHARE_FAILED_COPIED = '分享失败，链接已复制';
export const SHARE_FAILED = '分享失败';

/** Call it straight from the tap: the sheet opens only then. */
export async function shareInvite(ctx: PageContext, link: string, posterPath: string): Promise<void> {
  const outcome = await ctx.platform.share.share({
    title: 'Corvela',
    text: SHARE_TEXT,
    url: link,
    ...(posterPath ? { imagePath: posterPath, imageName: 'corvela-invite.png' } : {}),
  });
  if (outcome !== 'failed') return;
  const copied = await ctx.platform.clipboard.write(link);
  ctx.ui.toast({ title: copied ? SHARE_FAILED_COPIED : SHARE_FAILED });
}
