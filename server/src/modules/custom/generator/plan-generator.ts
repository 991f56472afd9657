// What a plan generator is asked and answers; implemented by the planner and the chat endpoint.
import type { PlanDraft } from '../draft.js';

export interface GenerateRequest {
  theme: string;
  /** Picks the variant; another seed gives another plan of the same theme. */
  seed: number;
  /** The member's last plan of this theme, which a new one ("换一版") is to differ from. */
  previous?: PlanDraft | null;
}

export interface GeneratedPlan {
  draft: PlanDraft;
  /** 'template' (the built-in planner) or 'chat': who wrote it. */
  source: string;
}

/** Writes a 21-day plan for a theme. Implementations never answer an invalid plan. */
export interface PlanGenerator {
  generate(request: GenerateRequest): Promise<GeneratedPlan>;
}
