// The platform and Portal calls behind a deposit submission.
import { hideLoading, showLoading, showToast } from '@/runtime';
import { checkParticipationExists, joinChallenge, payChallengeDeposit } from '@/api';
import { requestPayment } from '@/runtime/providers';
import type { SubmissionDeps } from './deposit-payment';

/**
 * The SubmissionDeps type makes the compiler reject a missing or mismatched call.
 */
export const submissionDeps: SubmissionDeps = {
  payChallengeDeposit,
  joinChallenge,
  checkParticipationExists,
  requestPayment,
  showToast,
  showLoading,
  hideLoading,
  // Reads the clock at each call, so later steps see the current time.
  now: () => new Date(),
};
