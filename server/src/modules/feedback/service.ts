import type { Db } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';

export const CONTENT_MAX = 500;
export const CONTACT_MAX = 100;
export const CONTENT_EMPTY_TEXT = '请输入反馈内容';
export const CONTENT_TOO_LONG_TEXT = `反馈内容不能超过${CONTENT_MAX}个字`;
export const CONTACT_TOO_LONG_TEXT = `联系方式不能超过${CONTACT_MAX}个字`;

/** Characters as a person counts them: an emoji is one. */
const length = (s: string): number => [...s].length;

/** Stores a feedback message with its member and time. Spaces count: a text of blanks is kept as it is. */
export async function createFeedback(
  db: Db,
  clock: Clock,
  memberId: number,
  body: { content: string; contactInfo?: string | null },
): Promise<{ id: number; createTime: string }> {
  const content = body.content;
  const contact = body.contactInfo ?? '';
  if (content.length === 0) throw new AppError(400, CONTENT_EMPTY_TEXT);
  if (length(content) > CONTENT_MAX) throw new AppError(400, CONTENT_TOO_LONG_TEXT);
  if (length(contact) > CONTACT_MAX) throw new AppError(400, CONTACT_TOO_LONG_TEXT);
  const now = clock.dateTime();
  const row = await db
    .insertInto('feedback')
    .values({ member_id: memberId, content, contact_info: contact, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, createTime: now };
}
