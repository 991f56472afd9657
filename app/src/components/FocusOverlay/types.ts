/** What the finish callback receives when the user closes the done view. */
export interface FocusFinishPayload {
  /** Seconds counted in timed mode; 0 in check-in mode. */
  elapsed: number;
  success: true;
}

/** Options of `open`; every field may be left out. */
export interface FocusOpenOptions {
  /** Day label shown at the top. */
  day?: string;
  /** Challenge title. */
  challenge?: string;
  /** Today's task. */
  task?: string;
  /** Identity line; simple inline markup and `<br>` are kept, everything else is dropped. */
  identity?: string;
  /** Timed mode unless this is exactly false. */
  isTimingMode?: boolean;
  /** URL of the background picture. */
  bgImage?: string;
  /** The participation to check in; without it nothing is sent. */
  participationId?: number | string | null;
  /** Window of the day as "HH:mm" or "HH:mm:ss"; the start is enforced only when both are given. */
  startTime?: string;
  endTime?: string;
  onFinish?: (payload: FocusFinishPayload) => void;
}

export type ToastIconName = 'info' | 'error' | 'success';

export interface CustomToastOptions {
  message?: string;
  /** Used when `message` is empty. */
  title?: string;
  /** "info" when left out; any other value shows no picture. */
  icon?: ToastIconName | string;
  /** Milliseconds on screen; 3000 when left out. */
  duration?: number;
}

/** What CustomToast exposes to its parent. */
export interface CustomToastHandle {
  show(options: CustomToastOptions): void;
  hide(): void;
}
