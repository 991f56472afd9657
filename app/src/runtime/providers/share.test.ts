/*
 * Runs setWechatShare against a fake SDK and checks which address gets signed, what each share
 * entry receives and how a refused configuration surfaces. The fake answers config synchronously
 * through whichever callback was stored last, so the code under test has to register ready and
 * error before it configures. Both update methods report success at once, which lets the awaited
 * call resolve.
 */
import { describe, expect, it, vi } from 'vitest';
import { setWechatShare, type WxConfig, type WxLike } from './share';

const CONFIG: WxConfig = {
  appId: 'wxmp',
  timestamp: '1700000000',
  nonceStr: 'n',
  signature: 's',
  jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
};
const PAYLOAD = {
  title: '成为早起的人',
  desc: '每天一个小行动',
  link: 'https://t.example/#/pages/home/index',
  imgUrl: 'https://t.example/a.png',
};

/** A JS-SDK that is ready (or fails its config) once configured. */
function fakeWx(configOk: boolean) {
  // The defaults do nothing: if config ran before registration, neither outcome would be reported
  // and the awaited promise would stay pending.
  let ready: () => void = () => {};
  let error: (e: { errMsg?: string }) => void = () => {};
  const wx: WxLike = {
    config: vi.fn(() => (configOk ? ready() : error({ errMsg: 'config:invalid signature' }))),
    // void discards the assigned function so the arrow matches the void return type.
    ready: (cb) => void (ready = cb),
    error: (cb) => void (error = cb),
    updateAppMessageShareData: vi.fn((o) => o.success?.()),
    updateTimelineShareData: vi.fn((o) => o.success?.()),
  };
  return wx;
}

describe('the share payload through the JS-SDK', () => {
  it("configures with the Portal's signature for the address without its # part, then sets both entries", async () => {
    const wx = fakeWx(true);
    const config = vi.fn(async () => CONFIG);
    await setWechatShare(
      { wx: async () => wx, config, pageUrl: () => 'https://t.example/?a=1#/pages/home/challenge-daily?participationId=3' },
      PAYLOAD,
    );
    // The address is cut at the first #, so the page route and its participationId never reach the
    // signature request.
    expect(config).toHaveBeenCalledWith('https://t.example/?a=1');
    // The signed values must arrive unchanged; only debug is added.
    expect(wx.config).toHaveBeenCalledWith({ ...CONFIG, debug: false });
    // A partial match is needed because the call also carries the success and fail callbacks.
    expect(wx.updateAppMessageShareData).toHaveBeenCalledWith(expect.objectContaining(PAYLOAD));
    expect(wx.updateTimelineShareData).toHaveBeenCalledWith(
      expect.objectContaining({ title: PAYLOAD.title, link: PAYLOAD.link, imgUrl: PAYLOAD.imgUrl }),
    );
  });

  it('gives the timeline entry its own card when there is one', async () => {
    const wx = fakeWx(true);
    // All three fields differ from PAYLOAD, so a mix-up between the two cards would show.
    const timeline = { title: 'Tovrakin - 早起', link: 'https://t.example/#/t', imgUrl: 'https://t.example/t.png' };
    await setWechatShare({ wx: async () => wx, config: async () => CONFIG, pageUrl: () => 'https://t.example/' }, PAYLOAD, timeline);
    expect(wx.updateAppMessageShareData).toHaveBeenCalledWith(expect.objectContaining(PAYLOAD));
    expect(wx.updateTimelineShareData).toHaveBeenCalledWith(expect.objectContaining(timeline));
  });

  it('fails when WeChat refuses the configuration, setting nothing', async () => {
    const wx = fakeWx(false);
    await expect(
      setWechatShare({ wx: async () => wx, config: async () => CONFIG, pageUrl: () => 'https://t.example/' }, PAYLOAD),
    ).rejects.toThrow('config:invalid signature');
    // The updates are issued inside the ready callback, which a refused configuration never runs.
    expect(wx.updateAppMessageShareData).not.toHaveBeenCalled();
  });
});
