import type { FastifyBaseLogger } from 'fastify';
import type { GeneratorConfig } from '../../../config.js';
import type { PlanDraft } from '../draft.js';
import { createChatGenerator } from './chat.js';
import { plannerGenerator } from './planner.js';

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

/**
 * The generator the settings choose: the built-in planner, or the chat-completions endpoint with the
 * planner standing in on any failure, bad answer or time-out.
 */
export function createPlanGenerator(
  config: GeneratorConfig | null,
  log: FastifyBaseLogger,
  fetchFn: typeof fetch = fetch,
): PlanGenerator {
  if (!config) return plannerGenerator;
  const chat = createChatGenerator(config, fetchFn);
  return {
    async generate(request) {
      try {
        return await chat.generate(request);
      } catch (err) {
        // Our own short reason only: never the request, whose headers carry the key.
        log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'plan generator failed; the planner wrote the plan');
        return plannerGenerator.generate(request);
      }
    },
  };
}
