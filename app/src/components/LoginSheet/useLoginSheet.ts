import { nextTick, onBeforeUnmount, ref, watch } from 'vue';
import { getSystemInfoSync, navigateTo, showToast, useBackClose } from '@/runtime';
import { currentChannel, isWechatInstalled, serviceOffer, type ServiceOffer } from '@/runtime/providers';
import type { Channel } from '@/runtime/channel';
import { wechatLogin } from '@/utils/auth';
import { shouldShowAppleLogin } from '@/utils/apple-sign-in';
import { appleSignIn } from '@/utils/apple-web-sign-in';

/** Delay between the sheet entering the view and its opening transition. */
export const OPEN_DELAY_MS = 20;
/** Length of the closing transition; the sheet leaves the view after it. */
export const CLOSE_DELAY_MS = 360;

export const AGREEMENT_PAGES = {
  user: '/pages/terms/user',
  privacy: '/pages/terms/privacy',
} as const;

/** Text to show for a failed sign-in, or '' when nothing is to be shown (a cancellation). */
export function loginFailureText(err: unknown): string {
  // Accepts any object with a string `message`, not just an `Error`; a thrown string or null falls
  // through to the general text.
  const message =
    err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string'
      ? (err as { message: string }).message
      : '';
  const text = message || '登录失败，请重试';
  // Matches anywhere in the text, so a longer message that contains the cancellation words is
  // silenced too.
  return text.includes('已取消') ? '' : text;
}

export const WECHAT_GUIDE_LINE = '微信登录需要在微信中完成：复制本页链接，发送到微信后打开并登录';

/**
 * How the sheet offers WeChat: the button where a WeChat sign-in can happen (WeChat's browser, a
 * native shell, or the sandbox's simulated one in demo), else the guidance to open the page in WeChat.
 */
export function wechatSignInFace(channel: Channel, offer: Pick<ServiceOffer, 'sandbox'>): 'button' | 'guide' {
  return channel === 'browser' && !offer.sandbox ? 'guide' : 'button';
}

/** Whether Apple sign-in can happen here: a browser needs Apple's web authorisation, or the sandbox's sheet. */
export function appleSignInHere(channel: Channel, offer: Pick<ServiceOffer, 'sandbox' | 'signIn'>): boolean {
  return channel !== 'browser' || offer.sandbox || offer.signIn.includes('apple_web');
}

export interface LoginSheetProps {
  visible: boolean;
}

export interface LoginSheetEmit {
  (e: 'close'): void;
  (e: 'success'): void;
}

export function useLoginSheet(props: LoginSheetProps, emit: LoginSheetEmit) {
  const show = ref(false);
  const animate = ref(false);
  const isAgreed = ref(false);
  const isLoading = ref(false);
  // Until the Portal has said what it offers, a browser shows neither way.
  const channel = currentChannel();
  const appleDevice = shouldShowAppleLogin(getSystemInfoSync());
  const showAppleLogin = ref(appleDevice && channel !== 'browser');
  const wechatFace = ref<'button' | 'guide' | 'unknown'>(channel === 'browser' ? 'unknown' : 'button');
  if (channel === 'browser') {
    void serviceOffer().then((offer) => {
      wechatFace.value = wechatSignInFace(channel, offer);
      showAppleLogin.value = appleDevice && appleSignInHere(channel, offer);
    });
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped on every open and close so a step scheduled by an earlier one does nothing.
  let generation = 0;
  const clearTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  function open(): void {
    clearTimer();
    const mine = ++generation;
    show.value = true;
    void nextTick(() => {
      if (mine !== generation) return;
      timer = setTimeout(() => {
        timer = undefined;
        animate.value = true;
      }, OPEN_DELAY_MS);
    });
  }

  function close(): void {
    clearTimer();
    generation += 1;
    animate.value = false;
    timer = setTimeout(() => {
      timer = undefined;
      show.value = false;
    }, CLOSE_DELAY_MS);
  }

  watch(
    () => props.visible,
    (visible, was) => {
      if (visible) open();
      else if (was) close();
    },
    { immediate: true },
  );
  onBeforeUnmount(clearTimer);

  async function doLogin(procedure: () => Promise<void>): Promise<void> {
    isLoading.value = true;
    try {
      await procedure();
      emit('success');
    } catch (err) {
      const text = loginFailureText(err);
      if (text) showToast({ title: text, icon: 'none', duration: 2000 });
    } finally {
      isLoading.value = false;
    }
  }

  function requireAgreement(): boolean {
    if (isAgreed.value) return true;
    showToast({ title: '请先阅读并同意协议', icon: 'none', duration: 2000 });
    return false;
  }

  async function handleWechatLogin(): Promise<void> {
    if (!requireAgreement() || isLoading.value) return;
    if (getSystemInfoSync().platform === 'android' && !isWechatInstalled()) {
      showToast({ title: '未检测到微信，请先安装微信客户端', icon: 'none', duration: 2500 });
      return;
    }
    await doLogin(wechatLogin);
  }

  async function handleAppleLogin(): Promise<void> {
    if (!requireAgreement() || isLoading.value) return;
    await doLogin(appleSignIn);
  }

  function handleClose(): void {
    if (isLoading.value) return;
    emit('close');
  }

  // The back button dismisses the sheet as the mask does; during a sign-in it stays.
  useBackClose(
    () => props.visible,
    () => {
      if (isLoading.value) return false;
      emit('close');
    },
  );

  function toggleAgree(): void {
    isAgreed.value = !isAgreed.value;
  }

  function openAgreement(which: keyof typeof AGREEMENT_PAGES): void {
    navigateTo({ url: AGREEMENT_PAGES[which] }).catch(() => {});
  }

  return {
    show,
    animate,
    isAgreed,
    isLoading,
    showAppleLogin,
    wechatFace,
    handleWechatLogin,
    handleAppleLogin,
    handleClose,
    toggleAgree,
    openAgreement,
  };
}
