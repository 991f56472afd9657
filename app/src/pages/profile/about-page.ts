// The about page: the social accounts and the QR popup's state.
import { assetUrl } from '@/config/env';

export type SocialPlatform = 'xiaohongshu' | 'douyin' | 'wechat';

export interface SocialAccount {
  platform: SocialPlatform;
  label: string;
  account: string;
  /** Paths on the asset host. */
  icon: string;
  qr: string;
  popupTitle: string;
}

export const SOCIAL_ACCOUNTS: readonly SocialAccount[] = [
  {
    platform: 'xiaohongshu',
    label: '小红书',
    account: '@Tovrakin',
    icon: '/images/share/icon-xiaohongshu.svg',
    qr: '/images/share/qr-xiaohongshu.jpg',
    popupTitle: '关注小红书',
  },
  {
    platform: 'douyin',
    label: '抖音',
    account: '@Tovrakin',
    icon: '/images/share/icon-douyin.svg',
    qr: '/images/share/qr-douyin.jpg',
    popupTitle: '关注抖音',
  },
  {
    platform: 'wechat',
    label: '微信公众号',
    account: 'TovrakinApp',
    icon: '/images/share/icon-wechat.svg',
    qr: '/images/share/qr-wechat.jpg',
    popupTitle: '关注公众号',
  },
];

export const LOGO_PATH = '/images/logo/logo-512.png';
export const ABOUT_VERSION = 'v2.0.0';
export const RIGHTS_NOTICE = '© Tovrakin · 保留所有权利';

export interface QrModal {
  show: boolean;
  title: string;
  image: string;
}

export const closedQrModal = (): QrModal => ({ show: false, title: '', image: '' });

/** The popup for one account: its title and the QR picture's address. */
export const qrModalFor = (account: SocialAccount): QrModal => ({
  show: true,
  title: account.popupTitle,
  image: assetUrl(account.qr),
});
