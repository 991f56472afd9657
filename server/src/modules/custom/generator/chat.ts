// An OpenAI-compatible chat-completions endpoint that writes the plan as JSON.
import type { GeneratorConfig } from '../../../config.js';
import { parseDraft, PLAN_DAYS } from '../draft.js';
import type { GenerateRequest, GeneratedPlan, PlanGenerator } from './plan-generator.js';

/** Largest answer body read, in bytes. */
const ANSWER_MAX_BYTES = 256 * 1024;

/**
 * The field names must match the ones parseDraft reads. The lengths asked for are tighter than its
 * limits (a title of 20 characters against 40, a task title of 12 against 30), so an answer that
 * overshoots a little is still accepted.
 */
export const SYSTEM_PROMPT = [
  '你是一个习惯养成教练，为用户写一份 21 天的身份养成计划。用户给出一个主题，描述他想成为的人。',
  '只回答一个 JSON 对象，不要任何别的文字，字段如下：',
  '- title：以“成为”开头的身份名，例如“成为早起的人”，不超过 20 个字；',
  '- subtitle：一句话副标题，不超过 24 个字；',
  '- openingCopy：3 到 4 行开场文案的数组，每行一句，说出用户的处境，最后一句给出温和的开始；',
  '- painPoints：3 到 4 条“你也是这样吗”的常见困扰，每条不超过 24 个字；',
  '- gains：3 到 4 条 21 天后的收获，每条不超过 16 个字；',
  `- tasks：正好 ${PLAN_DAYS} 个对象，每个有 dayNumber（1 到 ${PLAN_DAYS}）、title（不超过 12 个字）和 description（一到两句具体做法，不超过 60 个字）。`,
  '任务从第一天只需两分钟的小行动开始，一周一周加深，最后一周变成稳定的日常；每天的任务都不一样。',
  '全部用自然、温暖的简体中文，贴合用户的主题。',
].join('\n');

export function userPrompt(theme: string): string {
  return `主题：${theme}`;
}

/**
 * Accepts a base or a full endpoint: a URL ending in /v1 gets /chat/completions added, one that
 * already ends so is kept.
 */
function chatUrl(base: string): string {
  return /\/chat\/completions$/.test(base) ? base : `${base}/chat/completions`;
}

/** The JSON object in a model's answer, which may come wrapped in a code fence. */
function jsonOf(content: string): unknown {
  // The lazy group ends at the first closing fence; with no fence the whole answer is searched.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(content);
  const text = (fenced ? fenced[1]! : content).trim();
  // Cutting from the first to the last brace drops prose on either side: 好的 {"a":1} 完 leaves
  // {"a":1}.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('answer holds no JSON object');
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new Error('answer JSON does not parse');
  }
}

export function createChatGenerator(config: GeneratorConfig, fetchFn: typeof fetch): PlanGenerator {
  const url = chatUrl(config.url);
  return {
    async generate({ theme }: GenerateRequest): Promise<GeneratedPlan> {
      // One signal covers both the request and the reading of its body, so the time allowed runs
      // from here to the last byte.
      const signal = AbortSignal.timeout(config.timeoutMs);
      let res: Response;
      try {
        res = await fetchFn(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${config.apiKey}` },
          body: JSON.stringify({
            model: config.model,
            messages: [
              { role: 'system', content: SYSTEM_PROMPT },
              { role: 'user', content: userPrompt(theme) },
            ],
            temperature: 0.9,
            response_format: { type: 'json_object' },
          }),
          signal,
        });
      } catch {
        // The caught error is dropped for a short reason, because createPlanGenerator logs this
        // message.
        throw new Error(signal.aborted ? 'endpoint timed out' : 'endpoint unreachable');
      }
      if (!res.ok) {
        // Cancelling the unread body frees the connection; a failure to cancel is swallowed so
        // that the status is still what gets reported.
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`endpoint answered HTTP ${res.status}`);
      }
      let body: unknown;
      try {
        const raw = await res.text();
        if (raw.length > ANSWER_MAX_BYTES) throw new Error('too long');
        body = JSON.parse(raw);
      } catch {
        // The time-out can also strike while the body is being read, hence the second look at the
        // signal.
        throw new Error(signal.aborted ? 'endpoint timed out' : 'answer is not chat-completions JSON');
      }
      // Parsed JSON may be null or of another shape; a missing step gives undefined, which the
      // next check turns into an error.
      const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('answer has no message content');
      try {
        return { draft: parseDraft(jsonOf(content)), source: 'chat' };
      } catch (err) {
        // Messages from jsonOf and parseDraft name the fault or the field, not the text the model
        // wrote.
        throw new Error(`plan invalid: ${err instanceof Error ? err.message : 'unknown'}`);
      }
    },
  };
}
