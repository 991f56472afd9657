/*
 * Pins down how challenge records are normalised and how pictures are chosen for them. Table rows
 * run from the single-value parsers up to the functions that combine them: a cover passes through
 * key lookup, first-image extraction and URL clean-up before a fallback applies. Asset addresses
 * come from a mocked assetUrl, so expected URLs are fixed texts. The tests share constants but no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so challenge-record already sees the fake assetUrl
// when it loads. The fake host also counts as one of the module's own origins, which is why the
// http examples further down use cdn.test instead.
vi.mock('@/config/env', () => ({ assetUrl: (path: string) => `https://assets.test${path}` }));

import {
  challengeCoverWebpUrl,
  extractFirstImage,
  getCoverKey,
  getSceneKey,
  normalizeChallengeFields,
  parseFundOptions,
  parseHostList,
  resolveCoverImage,
  sanitizeImageUrl,
  sectionImageUrl,
  shareCoverUrl,
  STOCK_PHOTO_HOSTS,
  toBoolean,
} from './challenge-record';

/**
 * The fields whose values the tests compare after normalisation. title is left out because it has
 * no second spelling and passes through untouched; a new normalised field must be added here to be
 * covered.
 */
const CAMEL_FIELDS = [
  'challengeId',
  'subtitle',
  'challengeType',
  'durationDays',
  'entryFee',
  'fundOptions',
  'hasDailyTasks',
  'participantCount',
  'completionRate',
  'startTime',
  'endTime',
  'completionCondition',
  'openingCopy',
  'imageUrls',
  'coverImage',
  'rewardRule',
  'painPoints',
  'gains',
  'successCases',
] as const;

/**
 * Cuts a result down to the listed fields, since a normalised snake_case record also keeps its
 * original keys and would not equal its twin as a whole. A field that is missing appears with the
 * value undefined.
 */
function camelPart(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(CAMEL_FIELDS.map((k) => [k, record[k]]));
}

describe('normalizeChallengeFields', () => {
  // Holds the same content as the snake record below, so a difference after normalisation can only
  // come from how the keys are read.
  const camel = {
    challengeId: 9,
    title: '成为早起的人',
    subtitle: '每天早一点',
    challengeType: 'life',
    durationDays: 14,
    entryFee: 100,
    fundOptions: '{"amounts":[990,2100],"default":2100}',
    hasDailyTasks: true,
    participantCount: 12,
    completionRate: 80,
    startTime: '06:00',
    endTime: '08:00',
    completionCondition: '拍照打卡',
    openingCopy: '第一行\n第二行',
    imageUrls: 'a.jpg',
    coverImage: 'c.jpg',
    rewardRule: '{"title":"奖励"}',
    painPoints: '["起不来"]',
    gains: '["精神"]',
    successCases: '[{"name":"小明"}]',
  };
  // Two keys, title and gains, are spelled as in the twin. has_daily_tasks is 1 rather than true,
  // so the comparison also covers the conversion to boolean.
  const snake = {
    challenge_id: 9,
    title: '成为早起的人',
    sub_title: '每天早一点',
    challenge_type: 'life',
    duration_days: 14,
    entry_fee: 100,
    fund_options: '{"amounts":[990,2100],"default":2100}',
    has_daily_tasks: 1,
    participant_count: 12,
    completion_rate: 80,
    start_time: '06:00',
    end_time: '08:00',
    completion_condition: '拍照打卡',
    opening_copy: '第一行\n第二行',
    image_urls: 'a.jpg',
    cover_image: 'c.jpg',
    reward_rule: '{"title":"奖励"}',
    pain_points: '["起不来"]',
    gains: '["精神"]',
    success_cases: '[{"name":"小明"}]',
  };

  it('gives a snake_case record the same fields as its camelCase twin', () => {
    const fromSnake = normalizeChallengeFields(snake);
    expect(camelPart(fromSnake)).toEqual(camelPart(normalizeChallengeFields(camel)));
    // Comparing the twins would still pass if both came out wrong in the same way, so a parsed
    // object and a boolean are checked against literal values too.
    expect(fromSnake.fundOptions).toEqual({ amounts: [990, 2100], default: 2100 });
    expect(fromSnake.hasDailyTasks).toBe(true);
    // untouched fields and the original keys stay
    expect(fromSnake.title).toBe('成为早起的人');
    // The result starts as a spread of the input, so sub_title survives beside the new subtitle.
    expect(fromSnake.sub_title).toBe('每天早一点');
  });

  it('fills the defaults of an empty record', () => {
    // toEqual ignores properties that are undefined, so the two undefined entries say that no
    // value was invented, not that the key exists. These two fields have no default, unlike
    // durationDays, which becomes 21.
    expect(camelPart(normalizeChallengeFields({}))).toEqual({
      challengeId: undefined,
      subtitle: '',
      challengeType: undefined,
      durationDays: 21,
      entryFee: 0,
      fundOptions: null,
      hasDailyTasks: false,
      participantCount: 0,
      completionRate: 0,
      startTime: '',
      endTime: '',
      completionCondition: '',
      openingCopy: '',
      imageUrls: '',
      coverImage: '',
      rewardRule: '',
      painPoints: '',
      gains: '',
      successCases: '',
    });
  });

  // Rows hold a name, the record, the field to read and its expected value. Text and number fields
  // take the first truthy spelling: durationDays 0 is skipped, duration_days 7 is used, and with
  // neither the default 21 applies. hasDailyTasks follows another rule: the camelCase key decides
  // as soon as it is defined, so false beats a has_daily_tasks of 1. Number conversion comes after
  // the choice, so 'abc' is picked, turns into NaN and then gives 21.
  it.each([
    ['sub_title when neither subtitle nor subTitle is set', { sub_title: 'c' }, 'subtitle', 'c'],
    ['subTitle before sub_title', { subTitle: 'b', sub_title: 'c' }, 'subtitle', 'b'],
    ['an empty camelCase value falls through', { subtitle: '', subTitle: 'b' }, 'subtitle', 'b'],
    ['durationDays 0 gives 21', { durationDays: 0 }, 'durationDays', 21],
    ['durationDays 0 falls to duration_days', { durationDays: 0, duration_days: 7 }, 'durationDays', 7],
    ['a digit text becomes its number', { duration_days: '30' }, 'durationDays', 30],
    ['entryFee absent gives 0', { title: 'x' }, 'entryFee', 0],
    ['entry_fee as digit text', { entry_fee: '150' }, 'entryFee', 150],
    ['a junk number text keeps the default', { durationDays: 'abc' }, 'durationDays', 21],
    ['challenge_id as digit text', { challenge_id: '12' }, 'challengeId', 12],
    ['completion_rate with decimals', { completion_rate: '66.5' }, 'completionRate', 66.5],
    ['hasDailyTasks false beats has_daily_tasks 1', { hasDailyTasks: false, has_daily_tasks: 1 }, 'hasDailyTasks', false],
    ['hasDailyTasks 0 beats has_daily_tasks true', { hasDailyTasks: 0, has_daily_tasks: true }, 'hasDailyTasks', false],
    ['has_daily_tasks "TRUE " decides when camel is absent', { has_daily_tasks: 'TRUE ' }, 'hasDailyTasks', true],
    ['has_daily_tasks "yes" is false', { has_daily_tasks: 'yes' }, 'hasDailyTasks', false],
    ['fund options object kept', { fund_options: { amounts: [1] } }, 'fundOptions', { amounts: [1] }],
    ['unparsable fund options give null', { fundOptions: 'abc' }, 'fundOptions', null],
    ['image list kept as received', { image_urls: ['a.jpg', 'b.jpg'] }, 'imageUrls', ['a.jpg', 'b.jpg']],
  ])('%s', (_name, record, field, expected) => {
    expect(normalizeChallengeFields(record as Record<string, unknown>)[field]).toEqual(expected);
  });

  // Both values would differ in the result, '3' as the number 3 and 0 as 21, so writing into the
  // input would show up here.
  it('does not change the record it was given', () => {
    const raw = { challenge_id: '3', durationDays: 0 };
    normalizeChallengeFields(raw);
    expect(raw).toEqual({ challenge_id: '3', durationDays: 0 });
  });

  it.each([null, undefined])('treats %s as an empty record', (raw) => {
    expect(normalizeChallengeFields(raw).durationDays).toBe(21);
  });
});

describe('toBoolean', () => {
  // Numbers count as true at exactly 1, so 2 and -1 are false despite being truthy in JavaScript.
  // Text is trimmed and lower-cased before it is compared with '1' and 'true'; objects and arrays
  // are false whatever they contain.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
    ['1', true],
    ['true', true],
    ['TRUE ', true],
    ['  True', true],
    ['yes', false],
    ['0', false],
    ['', false],
    ['false', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[1], false],
  ])('%j gives %s', (value, expected) => {
    expect(toBoolean(value)).toBe(expected);
  });
});

describe('parseFundOptions', () => {
  // Absent, null and empty values return before any parsing. The text 'null' does parse and yields
  // null by that route, while truncated JSON throws inside the parser and is caught. The contents
  // are not checked, so amounts of ['500'] stay text and allowCustom stays 0.
  it.each([
    ['JSON object text', '{"amounts":[990,2100],"default":2100}', { amounts: [990, 2100], default: 2100 }],
    ['JSON with allowCustom', '{"amounts":["500"],"allowCustom":0}', { amounts: ['500'], allowCustom: 0 }],
    ['junk text', 'abc', null],
    ['truncated JSON', '{"amounts":[990', null],
    ['empty text', '', null],
    ['JSON null', 'null', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['object as it is', { amounts: [100], default: 100 }, { amounts: [100], default: 100 }],
    ['array as it is', [100, 200], [100, 200]],
  ])('%s', (_name, value, expected) => {
    expect(parseFundOptions(value)).toEqual(expected);
  });

  it('hands an object back unchanged, not a copy', () => {
    const options = { amounts: [1] };
    // toBe tests identity: the caller shares the object with the record, so a change to one is
    // seen in the other.
    expect(parseFundOptions(options)).toBe(options);
  });
});

describe('scene and cover keys', () => {
  // The id table is consulted before the words, so id 1 gives wakeup although its title is about
  // reading. Id 7 is not in the table and its title holds both a wakeup and a reading word; wakeup
  // wins because its set is tested first. Words match anywhere in the lower-cased text, which is
  // how 'Bookworm' matches 'book'.
  it.each([
    ['id 1', { challengeId: 1, title: '成为读书的人' }, 'wakeup'],
    ['id 3 by challenge_id text', { challenge_id: '3' }, 'fitness'],
    ['id 6', { challengeId: 6 }, 'declutter'],
    ['id 5 is not in the table', { challengeId: 5, title: '无关' }, 'common'],
    ['wakeup words are tested first', { challengeId: 7, title: '早起阅读' }, 'wakeup'],
    ['reading in the description', { challengeId: 8, title: '成为自律的人', description: '每天读书十分钟' }, 'reading'],
    ['case-insensitive English', { challengeId: 9, title: 'Daily WORKOUT' }, 'fitness'],
    ['read inside a longer word', { title: 'Bookworm' }, 'reading'],
    ['sleep', { title: '告别熬夜' }, 'sleep'],
    ['declutter', { title: '成为会收纳的人' }, 'declutter'],
    ['nothing matches', { title: '成为画家', description: '每天画一笔' }, 'common'],
    ['no record', null, 'common'],
  ])('%s', (_name, record, expected) => {
    expect(getSceneKey(record)).toBe(expected);
  });

  // Id 3 is life here but fitness as a scene, so the two tables cannot replace each other. Text
  // ids are converted, and '2' finds the same entry as 2.
  it.each([
    [1, 'wakeup'],
    ['2', 'reading'],
    [3, 'life'],
    [4, 'sleep'],
    [5, undefined],
    [6, 'declutter'],
    [undefined, undefined],
    ['', undefined],
  ])('cover key of %j is %s', (id, expected) => {
    expect(getCoverKey(id)).toBe(expected);
  });
});

describe('sanitizeImageUrl', () => {
  it.each([
    ['trims', '  https://cdn.test/a.jpg  ', 'https://cdn.test/a.jpg'],
    ['lifts http to https', 'http://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['keeps a relative path', '/uploads/a.jpg', '/uploads/a.jpg'],
    ['drops the stock image host', 'https://images.unsplash.com/photo-1?w=800', ''],
    ['drops the stock source host', 'http://source.unsplash.com/random', ''],
    ['drops the main domain', 'https://unsplash.com/photos/x', ''],
    ['drops a host named only in the query', 'https://cdn.test/p?from=unsplash.com', ''],
    ['the test is case-sensitive', 'https://images.UNSPLASH.com/a.jpg', 'https://images.UNSPLASH.com/a.jpg'],
    ['HTTP upper case stays', 'HTTP://cdn.test/a.jpg', 'HTTP://cdn.test/a.jpg'],
    ['blanks', '   ', ''],
    ['empty', '', ''],
    ['a number', 42, ''],
    ['a list', ['a.jpg'], ''],
    ['null', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeImageUrl(value)).toBe(expected);
  });

  // Whole origins are compared, port included. The look-alike begins with our origin as text, so a
  // prefix test would accept it; here its port part '8080.evil.test' does not parse as a URL, its
  // origin becomes '' and the address is lifted to https.
  it.each([
    ['our own origin keeps http', 'http://127.0.0.1:8080/assets/a.jpg', 'http://127.0.0.1:8080/assets/a.jpg'],
    ['another port is another origin', 'http://127.0.0.1:9090/assets/a.jpg', 'https://127.0.0.1:9090/assets/a.jpg'],
    ['a look-alike host is lifted', 'http://127.0.0.1:8080.evil.test/a.jpg', 'https://127.0.0.1:8080.evil.test/a.jpg'],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeImageUrl(value, STOCK_PHOTO_HOSTS, ['http://127.0.0.1:8080'])).toBe(expected);
  });

  it('uses the hosts it is given', () => {
    // A given host list replaces the default one instead of extending it, as the next expectation
    // shows.
    expect(sanitizeImageUrl('https://stock.test/a.jpg', ['stock.test'])).toBe('');
    expect(sanitizeImageUrl('https://images.unsplash.com/a.jpg', ['stock.test'])).toBe('https://images.unsplash.com/a.jpg');
  });

  it('defaults to the three stock-photo host names', () => {
    // The list is frozen and sort works in place, so it is copied first. The expectation holds
    // when VITE_STOCK_PHOTO_HOSTS is unset or names the same hosts.
    expect([...STOCK_PHOTO_HOSTS].sort()).toEqual(['images.unsplash.com', 'source.unsplash.com', 'unsplash.com']);
  });

  // ' a ,, b ' splits into three parts, and the blank middle one is dropped. ' , ' leaves no part
  // at all, so the fallback is used just as for an absent setting.
  it.each([
    ['a, b', undefined, ['a', 'b']],
    [' a ,, b ', undefined, ['a', 'b']],
    ['', ['x'], ['x']],
    [' , ', ['x'], ['x']],
    [undefined, ['x'], ['x']],
  ])('host setting %j', (text, fallback, expected) => {
    expect(parseHostList(text, fallback)).toEqual(expected);
  });
});

describe('extractFirstImage', () => {
  // Text is tried as JSON first and split at commas only when that fails, so '123' is read as a
  // number and returned as '123', while '0', 'null' and 'false' give ''. A quoted JSON text goes
  // round again: '"a.jpg，b.jpg"' parses to a plain list, which then splits at the full-width
  // comma. Lists are searched recursively until an item yields something, so [[], ['c.jpg']] gives
  // 'c.jpg'.
  it.each([
    ['a plain URL', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['full-width comma list', 'a.jpg，b.jpg', 'a.jpg'],
    ['leading full-width comma', '，a.jpg', 'a.jpg'],
    ['comma list with blanks', ' , b.jpg , c.jpg', 'b.jpg'],
    ['JSON list of texts', '["a.jpg","b.jpg"]', 'a.jpg'],
    ['JSON list with an object', '[{"url":"a.jpg"}]', 'a.jpg'],
    ['JSON list skipping empties', '["", {"src":"s.jpg"}]', 's.jpg'],
    ['JSON empty list', '[]', ''],
    ['JSON text in quotes', '"a.jpg，b.jpg"', 'a.jpg'],
    ['JSON object with image', '{"image":"i.jpg"}', 'i.jpg'],
    ['JSON number', '123', '123'],
    ['JSON zero', '0', ''],
    ['JSON null', 'null', ''],
    ['JSON false', 'false', ''],
    ['JSON true', 'true', 'true'],
    ['blanks', '   ', ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a list', ['', 'b.jpg'], 'b.jpg'],
    ['a nested list', [[], ['c.jpg']], 'c.jpg'],
    ['an empty list', [], ''],
    ['an object: url first', { url: 'u.jpg', image: 'i.jpg', src: 's.jpg' }, 'u.jpg'],
    ['an object: image before src', { image: 'i.jpg', src: 's.jpg' }, 'i.jpg'],
    ['an object without a picture', { name: 'x' }, ''],
    ['a number', 7, '7'],
  ])('%s', (_name, value, expected) => {
    expect(extractFirstImage(value)).toBe(expected);
  });
});

describe('pictures by record and id', () => {
  // The version queries are part of the expected addresses, so raising one in the module means
  // changing it here as well.
  const HERO = 'https://assets.test/images/challenges/hero/hero-default.jpg';
  const SHARE = 'https://assets.test/images/share/share-image.jpg?v=1';

  // The first image is extracted before the URL is cleaned. The blank cover '  ' is truthy and
  // gets past the key lookup, but extraction trims it to '' and the hero image takes over.
  it.each([
    ['a stock-photo cover falls back to the hero', { coverImage: 'https://images.unsplash.com/x.jpg' }, HERO],
    ['an http cover shows over https', { coverImage: 'http://cdn.test/c.jpg' }, 'https://cdn.test/c.jpg'],
    ['cover_image with a JSON list', { cover_image: '["http://cdn.test/1.jpg","2.jpg"]' }, 'https://cdn.test/1.jpg'],
    ['no cover', {}, HERO],
    ['blank cover', { coverImage: '  ' }, HERO],
    ['no record', null, HERO],
  ])('detail cover: %s', (_name, record, expected) => {
    expect(resolveCoverImage(record)).toBe(expected);
  });

  it('section pictures use the first image after clean-up', () => {
    // The kind and index arguments have no effect on the result.
    expect(sectionImageUrl('pain', 0, '[{"image":"http://cdn.test/p.jpg"}]')).toBe('https://cdn.test/p.jpg');
    // Unlike the detail cover, a refused section picture has no fallback image; the empty text
    // tells the caller there is none.
    expect(sectionImageUrl('gain', 1, 'https://source.unsplash.com/x')).toBe('');
  });

  // Only the challengeId spelling is read here. An id outside the cover table, such as 5, ends at
  // the same share image as a missing one.
  it.each([
    ['id 3 uses the cover key life', { challengeId: 3 }, 'https://assets.test/images/challenges/cover/life.jpg?v=2'],
    ['id 1', { challengeId: 1 }, 'https://assets.test/images/challenges/cover/wakeup.jpg?v=2'],
    ['id as text', { challengeId: '6' }, 'https://assets.test/images/challenges/cover/declutter.jpg?v=2'],
    ['no challengeId', { title: 'x' }, SHARE],
    ['id 5', { challengeId: 5 }, SHARE],
    ['no object', undefined, SHARE],
  ])('shareCoverUrl: %s', (_name, subject, expected) => {
    expect(shareCoverUrl(subject)).toBe(expected);
  });

  // The same table lookup as the JPEG cover, but a miss gives the empty text instead of a default
  // picture.
  it.each([
    [3, 'https://assets.test/images/challenges/cover/life.webp?v=2'],
    [2, 'https://assets.test/images/challenges/cover/reading.webp?v=2'],
    [5, ''],
    [undefined, ''],
    [null, ''],
  ])('challengeCoverWebpUrl(%j)', (id, expected) => {
    expect(challengeCoverWebpUrl(id)).toBe(expected);
  });
});
