import type { FastifyBaseLogger } from 'fastify';
import type { GeneratorConfig } from '../../../config.js';
import { createChatGenerator } from './chat.js';
import type { PlanGenerator } from './plan-generator.js';
import { plannerGenerator } from './planner.js';

export type { PlanGenerator } from './plan-generator.js';

/**
 * The generator the settings choose: the built-in planner, or the chat-completions endpoint with the
 * planner standing in on any failure, bad answer or time-out.
 */
export function createPlanGenerator(config: GeneratorConfig | null, log: FastifyBaseLogger, fetchFn: typeof fetch = fetch): PlanGenerator {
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
