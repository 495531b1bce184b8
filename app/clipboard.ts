// Copying a text for the user: one answer on every screen, "复制成功" or, when the platform
// refuses (no permission, no secure context), "复制失败" so the tap is never silent.
import type { PageContext } from './page';

export async function copyText(ctx: Pick<PageContext, 'platform' | 'ui'>, text: string): Promise<boolean> {
  const copied = await ctx.platform.clipboard.write(text);
  ctx.ui.toast({ title: copied ? '复制成功' : '复制失败' });
  return copied;
}
