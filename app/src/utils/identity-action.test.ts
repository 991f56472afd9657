import { afterEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ getChallengeList: vi.fn() }));
vi.mock('@/api', () => api);
vi.mock('@/config/env', () => ({ assetUrl: (path: string) => `https://assets.test${path}` }));

import { loadRecommendCardImage } from './identity-action';

function catalogue(records: unknown[]): { code: number; data: { data: unknown[]; total: number } } {
  return { code: 200, data: { data: records, total: records.length } };
}

afterEach(() => {
  vi.restoreAllMocks();
  api.getChallengeList.mockReset();
});

describe('loadRecommendCardImage', () => {
  const records = [
    { challengeId: 1, imageUrls: 'http://cdn.test/one.jpg，two.jpg' },
    { challenge_id: '2', image_urls: '["https://cdn.test/reading.jpg"]' },
    { challengeId: 3, imageUrls: 'https://images.unsplash.com/stock.jpg' },
    { challengeId: 4 },
  ];

  it.each([
    ['cleans up the first picture', 1, 'https://cdn.test/one.jpg'],
    ['matches challenge_id and a text id by number', '2', 'https://cdn.test/reading.jpg'],
    ['drops a stock photo', 3, ''],
    ['a record without pictures', 4, ''],
    ['an id not among the records', 99, ''],
  ])('%s', async (_name, id, expected) => {
    api.getChallengeList.mockResolvedValue(catalogue(records));
    await expect(loadRecommendCardImage(id)).resolves.toBe(expected);
    expect(api.getChallengeList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20 });
  });

  it.each([undefined, null, ''])('gives the empty text for the absent id %j without a request', async (id) => {
    await expect(loadRecommendCardImage(id)).resolves.toBe('');
    expect(api.getChallengeList).not.toHaveBeenCalled();
  });

  it('reads an envelope without a list as an empty catalogue', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.getChallengeList.mockResolvedValue({ code: 200, data: {} });
    await expect(loadRecommendCardImage(1)).resolves.toBe('');
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused envelope', { code: 500, message: '服务繁忙' }],
    ['a transport failure', { errMsg: 'request:fail timeout' }],
  ])('logs %s and gives the empty text', async (_name, failure) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.getChallengeList.mockRejectedValue(failure);
    await expect(loadRecommendCardImage(1)).resolves.toBe('');
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^加载推荐卡配图失败:/);
  });
});
