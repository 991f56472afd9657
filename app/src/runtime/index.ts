// The platform layer: the only module the rest of the app imports from.
import './augment';

export type {
  AppConfig,
  LaunchOptions,
  PageDefinition,
  PageInstanceInfo,
  PageStyle,
  RuntimeError,
  SharePayload,
  TabBarItem,
} from './types';
export type {
  RequestOptions,
  RequestSuccess,
  UploadFileOptions,
  UploadFileSuccess,
  DownloadFileOptions,
  DownloadFileSuccess,
} from './http';
export type { SystemInfo, Platform, Theme } from './system';
export type { ModalOptions, ModalResult, ToastOptions, ActionSheetOptions } from './feedback';

export { createRuntime, startRuntime } from './app';
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, addInterceptor, getCurrentPages, isTabRoute } from './router';
export { useBackClose } from './back-close';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onShareAppMessage,
  onShareTimeline,
  usePageQuery,
} from './page-hooks';
export {
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  setNavigationBarColor,
  setNavigationBarTitle,
  sharePayload,
} from './page-actions';
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage';
export { request, uploadFile, downloadFile, registerLocalFile } from './http';
export { saveFile } from './download';
export { $on, $off, $emit, $once } from './events';
export { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet } from './feedback';
export { vibrateShort } from './device';
export { createCanvasContext, canvasToTempFilePath, getImageInfo, saveImageToPhotosAlbum } from './canvas';
export type { CanvasHandle, CanvasExportOptions, ImageInfo } from './canvas';
export { getSystemInfoSync, onThemeChange, getMenuButtonBoundingClientRect, hideTabBar } from './system';
export { parseQuery, stringifyQuery } from './query';
export { rpx } from './units';
export { rt } from './rt';
export { wechatAuthorize, wechatGetUserInfo, wechatGetUserProfile, isWechatInstalled, appleAuthorize } from './providers';
export { requestPayment } from './providers';
