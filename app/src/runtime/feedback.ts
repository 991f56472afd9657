// State of the feedback layer (toast, loading, modal, action sheet); FeedbackHost draws it.
import { reactive } from 'vue';
import { fail } from './types';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}
/**
 * Options left out get defaults in showModal: the cancel button is shown unless showCancel is
 * exactly false, and an empty button text counts as missing.
 */
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  editable?: boolean;
  placeholderText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /**
   * Present only for an editable modal, and then also when the user cancels.
   */
  content?: string;
}
export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export interface ToastState {
  id: number;
  title: string;
  icon: ToastIcon;
  mask: boolean;
}
export interface ModalState {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  confirmText: string;
  confirmColor: string;
  editable: boolean;
  placeholderText: string;
  /** The text field's value when editable. */
  value: string;
}
export interface SheetState {
  id: number;
  /**
   * The position in this list is the tapIndex a tap answers with.
   */
  itemList: string[];
  itemColor: string;
  title: string;
}

export const feedbackState = reactive({
  toast: null as ToastState | null,
  loading: null as { title: string; mask: boolean } | null,
  /** Modals wait their turn; the first is shown. */
  modals: [] as ModalState[],
  sheet: null as SheetState | null,
});

/**
 * One counter serves toasts, modals and sheets, so an id is not reused across them and
 * resetFeedback does not restart it.
 */
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Resolvers by modal id, kept outside the reactive state. An entry lives from showModal until
 * answerModal removes it.
 */
const modalAnswers = new Map<number, (r: ModalResult) => void>();
/**
 * One slot is enough, because opening a sheet first dismisses the sheet before it.
 */
let sheetAnswer: { id: number; resolve: (r: { tapIndex: number }) => void; reject: (e: unknown) => void } | null = null;

export function showToast(o: ToastOptions): void {
  // Without this the old toast's timer would stay pending next to the new one.
  clearTimeout(toastTimer);
  const id = nextId++;
  feedbackState.toast = { id, title: o.title ?? '', icon: o.icon ?? 'success', mask: !!o.mask };
  toastTimer = setTimeout(() => {
    // Hides only the toast this timer was started for, so a newer one keeps its full time.
    if (feedbackState.toast?.id === id) feedbackState.toast = null;
  }, o.duration ?? 1500);
}

export function hideToast(): void {
  clearTimeout(toastTimer);
  feedbackState.toast = null;
}

export function showLoading(o?: { title?: string; mask?: boolean }): void {
  // Loading blocks by default: only an explicit false turns the mask off, whereas a toast has a
  // mask only when asked.
  feedbackState.loading = { title: o?.title ?? '', mask: o?.mask !== false };
}

export function hideLoading(): void {
  feedbackState.loading = null;
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  const id = nextId++;
  feedbackState.modals.push({
    id,
    title: o.title ?? '',
    content: o.editable ? '' : (o.content ?? ''),
    showCancel: o.showCancel !== false,
    cancelText: o.cancelText || '取消',
    confirmText: o.confirmText || '确定',
    confirmColor: o.confirmColor ?? '',
    editable: !!o.editable,
    placeholderText: o.placeholderText ?? '',
    // An editable modal starts with the content as the field's text.
    value: o.editable ? (o.content ?? '') : '',
  });
  // The promise never rejects; confirm and cancel both resolve it through answerModal.
  return new Promise((resolve) => modalAnswers.set(id, resolve));
}

/** The user's answer to a modal (FeedbackHost). */
export function answerModal(id: number, confirm: boolean): void {
  const at = feedbackState.modals.findIndex((m) => m.id === id);
  // An unknown or already answered id is ignored, so a second tap on a button does nothing.
  if (at < 0) return;
  // Looked up by id rather than taken from the front, so a waiting modal can be answered before
  // the shown one.
  const [modal] = feedbackState.modals.splice(at, 1);
  const resolve = modalAnswers.get(id);
  modalAnswers.delete(id);
  const result: ModalResult = { confirm, cancel: !confirm };
  if (modal.editable) result.content = modal.value;
  resolve?.(result);
}

export function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  answerSheet(null); // a new sheet replaces one still open, which counts as dismissed
  const id = nextId++;
  // The list is copied, so a caller who later changes the array does not alter the open sheet or
  // shift its indexes.
  feedbackState.sheet = { id, itemList: [...(o.itemList ?? [])], itemColor: o.itemColor ?? '', title: o.title ?? '' };
  return new Promise((resolve, reject) => {
    sheetAnswer = { id, resolve, reject };
  });
}

/** A tap on an item (its index) or a dismissal (null). */
export function answerSheet(tapIndex: number | null): void {
  // Takes the pending answer and clears the slot before settling it, so each sheet is answered
  // once and a repeated call finds nothing.
  const pending = sheetAnswer;
  sheetAnswer = null;
  feedbackState.sheet = null;
  // Nothing was open, as on the first showActionSheet or a reset of an idle layer.
  if (!pending) return;
  if (tapIndex === null) pending.reject(fail('showActionSheet', 'cancel'));
  else pending.resolve({ tapIndex });
}

/** Clears everything on screen, answering open modals as cancelled (a fresh runtime). */
export function resetFeedback(): void {
  hideToast();
  hideLoading();
  // Walks a copy, because answerModal splices the live array; iterating that one would skip every
  // second modal.
  for (const m of [...feedbackState.modals]) answerModal(m.id, false);
  answerSheet(null);
}
