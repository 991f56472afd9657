// In WeChat's browser a page's share is WeChat's top-right menu: the page keeps the menu's payload
// set to its share cards while it shows, and its share button points at the menu.
import { ref, watch } from 'vue';
import { onShow, showToast } from '@/runtime';
import { currentChannel, setSharePayload } from '@/runtime/providers';
import type { WechatShare } from '@/utils/wechat-share';

export function useWechatShare(cards: () => WechatShare | null) {
  const guiding = ref(false);
  let applied: Promise<boolean> = Promise.resolve(false);

  function apply(): Promise<boolean> {
    const share = cards();
    applied = share && currentChannel() === 'wechat' ? setSharePayload(share.appMessage, share.timeline) : Promise.resolve(false);
    applied.catch(() => {});
    return applied;
  }

  onShow(() => void apply());
  watch(
    () => JSON.stringify(cards()),
    () => void apply(),
  );

  return {
    guiding,
    /** True when the share is WeChat's menu (the guide is up or a failure was told); false elsewhere. */
    async share(): Promise<boolean> {
      if (currentChannel() !== 'wechat') return false;
      try {
        if (!(await apply())) return false;
        guiding.value = true;
      } catch {
        showToast({ title: '分享设置失败，请重试', icon: 'none' });
      }
      return true;
    },
    closeGuide(): void {
      guiding.value = false;
    },
  };
}
