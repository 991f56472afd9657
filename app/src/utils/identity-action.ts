/** Picture helpers of the identity-test pages. */
import { getChallengeList } from '@/api';
import { logger } from '@/utils/logger';
import { challengeIdOf, extractFirstImage, pickField, sanitizeImageUrl, type RawChallenge } from '@/utils/challenge-record';

const log = logger('utils/identity-action');

/** Only the first catalogue page is searched. */
export const RECOMMEND_LOOKUP_QUERY = Object.freeze({ pageNum: 1, pageSize: 20 });

/**
 * Picture of a recommended challenge's card: the first cleaned-up image of the catalogue record with that id.
 * Never fails; anything missing gives the empty text.
 */
export async function loadRecommendCardImage(id: unknown): Promise<string> {
  if (id === undefined || id === null || id === '') return '';
  try {
    const res = await getChallengeList<{ data?: RawChallenge[] }>({ ...RECOMMEND_LOOKUP_QUERY });
    const list = Array.isArray(res?.data?.data) ? res.data.data : [];
    const wanted = Number(id);
    const record = list.find((item) => item && challengeIdOf(item) === wanted);
    if (!record) return '';
    return sanitizeImageUrl(extractFirstImage(pickField(record, ['imageUrls', 'image_urls'])));
  } catch (err) {
    log.error('加载推荐卡配图失败:', err);
    return '';
  }
}
