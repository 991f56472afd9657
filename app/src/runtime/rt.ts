// Every platform call in one object, so callers can write rt.navigateTo(...) and tests can spy on it.
import { rpx } from './units';
import { vibrateShort } from './device';
import { $emit, $off, $on, $once } from './events';
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './feedback';
import { registerLocalFile, request, uploadFile } from './http';
import {
  pageScrollTo,
  setNavigationBarColor,
  setNavigationBarTitle,
  sharePayload,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './page-actions';
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
  usePageQuery,
} from './page-hooks';
import { addInterceptor, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './router';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './storage';
import { getMenuButtonBoundingClientRect, getSystemInfoSync, hideTabBar, onThemeChange } from './system';

/**
 * Each entry is the imported function itself under its own name, so nothing is wrapped and a new
 * platform call needs both an import and an entry here. A spy such as vi.spyOn(rt, 'navigateTo')
 * swaps only the property on this object: callers that go through rt.navigateTo at call time see
 * it, while a module that imports navigateTo directly, or took a reference earlier, still reaches
 * the original. Results pass through unchanged, so rt.getStorageSync of an unknown key gives ''
 * rather than null.
 */
export const rt = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  addInterceptor,
  getCurrentPages,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onShareAppMessage,
  onShareTimeline,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  sharePayload,
  usePageQuery,
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  request,
  uploadFile,
  registerLocalFile,
  $on,
  $off,
  $emit,
  $once,
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  vibrateShort,
  getSystemInfoSync,
  onThemeChange,
  getMenuButtonBoundingClientRect,
  setNavigationBarColor,
  setNavigationBarTitle,
  hideTabBar,
  rpx,
};
