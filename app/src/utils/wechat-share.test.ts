/*
 * Checks the finished share cards against a fixed page address, comparing the whole result for
 * each case in a table. The cases cover link building, making picture addresses whole, and the
 * fallbacks for a missing timeline card, path or picture.
 */
import { describe, expect, it } from 'vitest';
import { wechatShare, type ShareCards } from './wechat-share';

const HERE = {
  origin: 'https://t.example',
  pathname: '/app/',
  href: 'https://t.example/app/?x=1#/pages/challenge/challenge-detail?challengeId=7',
};

describe("a page's share cards for WeChat's menu", () => {
  // Each row holds the test's title, the cards passed in and the full expected result. Typing the
  // last entry by the function's return type makes a change of shape show up here at type check.
  const cases: Array<[string, ShareCards, ReturnType<typeof wechatShare>]> = [
    [
      'a timeline card given as a query of the page, pictures made whole',
      {
        chat: { title: '邀请你一起挑战「早起」', path: '/pages/challenge/challenge-detail?challengeId=7', imageUrl: '/images/share/a.jpg' },
        timeline: { title: 'Tovrakin - 早起', query: 'challengeId=7', imageUrl: 'https://cdn.example/t.jpg' },
        route: 'pages/challenge/challenge-detail',
        desc: '描述',
      },
      {
        appMessage: {
          title: '邀请你一起挑战「早起」',
          desc: '描述',
          link: 'https://t.example/app/#/pages/challenge/challenge-detail?challengeId=7',
          imgUrl: 'https://t.example/images/share/a.jpg',
        },
        timeline: {
          title: 'Tovrakin - 早起',
          link: 'https://t.example/app/#/pages/challenge/challenge-detail?challengeId=7',
          imgUrl: 'https://cdn.example/t.jpg',
        },
      },
    ],
    [
      'a picture that lives only in this page gives way to the fallback; one card serves both entries',
      {
        chat: { title: '早起的人', path: '/pages/identity-test/index?testCode=vitality', imageUrl: 'blob:https://t.example/1' },
        desc: 'd',
        fallbackImage: 'https://cdn.example/c.jpg',
      },
      {
        appMessage: {
          title: '早起的人',
          desc: 'd',
          link: 'https://t.example/app/#/pages/identity-test/index?testCode=vitality',
          imgUrl: 'https://cdn.example/c.jpg',
        },
        timeline: {
          title: '早起的人',
          link: 'https://t.example/app/#/pages/identity-test/index?testCode=vitality',
          imgUrl: 'https://cdn.example/c.jpg',
        },
      },
    ],
    [
      'no path leads home; no picture and no fallback is none',
      { chat: { title: 't', path: '' }, desc: 'd' },
      {
        appMessage: { title: 't', desc: 'd', link: 'https://t.example/app/#/pages/home/index', imgUrl: '' },
        timeline: { title: 't', link: 'https://t.example/app/#/pages/home/index', imgUrl: '' },
      },
    ],
  ];
  // %s prints the row's first entry as the test name, which is why the callback leaves it unused.
  it.each(cases)('%s', (_name, cards, expected) => {
    expect(wechatShare(cards, HERE)).toEqual(expected);
  });
});
