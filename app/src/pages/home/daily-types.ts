/** Records of one participation as the challenge-daily page reads them. Every field may be missing. */

export interface PhaseInfo {
  /** "notStarted", "active", "finished", or empty before the first answer. */
  phase: string;
  currentDayNumber: number | null;
  canStartTask: boolean;
}

/** Today's day record once a check-in exists. */
export interface TodayRecord {
  dailyId?: number | string;
  checkinTime?: string;
  isValidTime?: boolean;
  focusSeconds?: number;
  refundStatus?: string;
  refundAmount?: number;
  [key: string]: unknown;
}

export interface DailyTask {
  title?: string;
  description?: string;
  taskRequirements?: string;
  tips?: string;
  [key: string]: unknown;
}

export interface TimeRange {
  startTime?: string;
  endTime?: string;
}

/** The `data` of today's daily record. */
export interface DailyRecordData {
  phaseInfo?: Partial<PhaseInfo> | null;
  todayStatus?: string;
  record?: TodayRecord | null;
  task?: DailyTask | null;
  validTimeRange?: TimeRange | null;
  challenge?: TimeRange | null;
  [key: string]: unknown;
}

/** One element of the stats' `dailyRecords`. */
export interface DayRecord {
  dailyId?: number | string;
  checkinDate?: string;
  /** "0" not done, "1" checked in, "2" failed. */
  checkinStatus?: string;
  isValidTime?: boolean;
  checkinTime?: string;
  taskName?: string;
  taskDesc?: string;
  energyValue?: number;
  [key: string]: unknown;
}

export interface ParticipationStats {
  keepDays: number;
  maxContinuousDays: number;
  completionRate: number;
  checkinDates: string[];
  dailyRecords: DayRecord[];
  phaseInfo?: Partial<PhaseInfo> | null;
  challenge?: Record<string, any> | null;
  participation?: Record<string, any> | null;
  [key: string]: unknown;
}

/** The page's merged challenge object (challenge fields, then participation fields). */
export type DailyChallenge = Record<string, any>;

export type TaskSessionState = 'idle' | 'completed' | '';
