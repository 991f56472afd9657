// "分享给好友" on the web: the system share sheet when the browser has one, else the link is copied.
import type { SharePayload, ToastOptions } from '@/runtime';
import { pageLink } from '@/utils/wechat-share';

export function shareLink(path: string | undefined, loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return pageLink(path, loc);
}

/** Resolves true when the page was shared or its link copied; a cancelled share is not a share. */
export async function sharePage(card: SharePayload, toast: (o: ToastOptions) => void): Promise<boolean> {
  const url = shareLink(card.path);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ title: card.title, url });
      return true;
    } catch {
      return false;
    }
  }
  try {
    if (!nav?.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(`${card.title ?? ''} ${url}`.trim());
    toast({ title: '链接已复制，发给好友吧', icon: 'none' });
    return true;
  } catch {
    toast({ title: '截图分享给朋友吧', icon: 'none' });
    return false;
  }
}
