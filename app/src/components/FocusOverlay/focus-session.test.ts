/*
 * Table tests for the pure rules behind the focus overlay: the start-time gate, the clock text,
 * the failure texts and the clean-up of the identity markup. The functions take plain values, and
 * the gate also takes the current time as an argument, so neither mocks nor fake timers are
 * needed. Many rows feed in missing, malformed or hostile input, because these functions must
 * return a usable result for it instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { CHECKIN_FAILED_TEXT, checkStartGate, formatElapsed, refusalText, rejectionText, sanitizeIdentity } from './focus-session';

/**
 * The seconds are fixed at 30 to show that the gate compares whole minutes: 19:59:30 still counts
 * as 1199 and is refused against 1200.
 */
const at = (hh: number, mm: number) => new Date(2024, 2, 5, hh, mm, 30);
const refused = (start: string) => ({ open: false, message: `今天的行动时间是 ${start} 之后哦，先去做点别的吧~` });

describe('checkStartGate', () => {
  // A refusal needs both ends and a start that reads as hours and minutes; otherwise the overlay
  // opens. For 8:05 the start is minute 485, so 8:04, minute 484, is refused. A date-time is cut
  // after its last space, and the message shows the first five characters of what remains.
  it.each<[string, unknown, unknown, Date, ReturnType<typeof checkStartGate>]>([
    ['a minute before an evening start with seconds', '20:00:00', '22:00:00', at(19, 59), refused('20:00')],
    ['exactly at the start', '20:00:00', '22:00:00', at(20, 0), { open: true }],
    ['after the start', '20:00', '22:00', at(21, 15), { open: true }],
    ['after the end (the service judges it)', '08:00', '10:00', at(23, 10), { open: true }],
    ['minutes of the start count', '07:30', '09:00', at(7, 29), refused('07:30')],
    ['an hour without leading zero', '8:05', '9:00', at(8, 4), refused('8:05')],
    ['only the start given', '20:00', undefined, at(6, 0), { open: true }],
    ['only the end given', undefined, '22:00', at(6, 0), { open: true }],
    ['an empty end counts as missing', '20:00', '', at(6, 0), { open: true }],
    ['a start without ":"', '2000', '22:00', at(6, 0), { open: true }],
    ['non-numeric hours', 'ab:00', '22:00', at(6, 0), { open: true }],
    ['non-numeric minutes', '20:xx', '22:00', at(6, 0), { open: true }],
    ['a start that is not text', 2000, '22:00', at(6, 0), { open: true }],
    ['a full date-time start uses its time of day', '2024-03-05 20:00:00', '2024-03-05 22:00:00', at(19, 0), refused('20:00')],
    ['a full date-time start after its time', '2024-03-05 06:00:00', '2024-03-05 22:00:00', at(7, 0), { open: true }],
  ])('%s', (_label, start, end, now, expected) => {
    expect(checkStartGate(start, end, now)).toEqual(expected);
  });
});

describe('formatElapsed', () => {
  // Minutes are not wrapped into hours: 7527 is 125 * 60 + 27, giving 125:27. Negative and NaN
  // input counts as 0.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [65, '1:05'],
    [600, '10:00'],
    [7527, '125:27'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s -> %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('failure texts', () => {
  // A refusal reads msg alone, so an envelope that has just message falls back to the fixed text.
  it.each<[string, unknown, string]>([
    ['the service text', { code: 500, msg: '今日已打卡' }, '今日已打卡'],
    ['no msg', { code: 500, message: '只有 message' }, CHECKIN_FAILED_TEXT],
    ['an empty msg', { code: 500, msg: '' }, CHECKIN_FAILED_TEXT],
    ['no envelope at all', undefined, CHECKIN_FAILED_TEXT],
  ])('refusal: %s', (_label, envelope, text) => {
    expect(refusalText(envelope)).toBe(text);
  });

  // Unlike a refusal, a rejection also accepts message, which is where an Error keeps its text;
  // errMsg is not read.
  it.each<[string, unknown, string]>([
    ['msg wins over message', { msg: '服务不可用', message: 'other' }, '服务不可用'],
    ['an Error message', new Error('请重新登录'), '请重新登录'],
    ['a text error', '网络断开', '网络断开'],
    ['a platform failure object without either', { errMsg: 'request:fail' }, CHECKIN_FAILED_TEXT],
    ['an empty text', '', CHECKIN_FAILED_TEXT],
    ['null', null, CHECKIN_FAILED_TEXT],
  ])('rejection: %s', (_label, err, text) => {
    expect(rejectionText(err)).toBe(text);
  });
});

describe('sanitizeIdentity', () => {
  // In the crossed row, the closing b first closes the inner i and then b itself, so the later
  // closing i finds nothing open and is dropped. The unterminated img never matches as a tag, so
  // its characters are escaped and shown.
  it.each<[string, unknown, string]>([
    ['the daily identity line', '此刻你正在成为<br>那种会坚持的人', '此刻你正在成为<br>那种会坚持的人'],
    ['self-closing and upper-case line breaks', 'a<br/>b<BR >c', 'a<br>b<br>c'],
    ['a newline becomes a line break', '第一行\n第二行', '第一行<br>第二行'],
    ['inline tags lose their attributes', '<strong class="x" onclick="alert(1)">坚持</strong>', '<strong>坚持</strong>'],
    ['a script vanishes with its content', '好<script>alert(1)</script>的', '好的'],
    ['a style vanishes with its content', '<style>body{display:none}</style>人', '人'],
    ['an img with a handler is dropped', '<img src=x onerror="alert(1)">人', '人'],
    ['an attribute holding ">" does not leak', '<img alt=">" onerror="alert(1)">人', '人'],
    ['a link keeps only its text', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a block tag keeps only its text', '<div><p>段落</p></div>', '段落'],
    ['an unclosed inline tag is closed', '<b>粗', '<b>粗</b>'],
    ['a stray closing tag is dropped', '字</em>', '字'],
    ['crossed tags stay balanced', '<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    ['a comment is dropped', 'a<!-- <script>x</script> -->b', 'ab'],
    ['a lone "<" is escaped', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['an unterminated tag is shown as text', '<img src="x onerror=alert(1)', '&lt;img src=&quot;x onerror=alert(1)'],
    ['existing entities are kept', '&nbsp;&amp;&#20154;', '&nbsp;&amp;&#20154;'],
    ['not text', 42, ''],
  ])('%s', (_label, input, html) => {
    expect(sanitizeIdentity(input)).toBe(html);
  });

  it('leaves no tag or attribute outside the allowed set, whatever the input', () => {
    // In the split script, the text from the first "<" up to the next ">" is read as one unknown
    // tag named scr and dropped. What follows it stays as escaped text, and the lone closing
    // script tag disappears. The svg, iframe and math elements go together with their content.
    const nasty =
      '<svg onload=alert(1)><circle/></svg><iframe src="//x"></iframe><span style="x" data-a=1>ok</span>' +
      '<scr<script>ipt>alert(1)</script><math><mi>x</mi></math><u>下</u>';
    const out = sanitizeIdentity(nasty);
    // match returns null when nothing is found, so the empty array keeps the loop valid.
    const tags = out.match(/<[^>]*>/g) ?? [];
    for (const tag of tags) expect(tag).toMatch(/^<\/?(b|strong|i|em|u|s|small|mark|span|sub|sup|br)>$/);
    expect(out).not.toMatch(/<[^>]*(on\w+=|javascript:)/i);
    // These two checks keep the case from passing on an empty result.
    expect(out).toContain('<span>ok</span>');
    expect(out).toContain('<u>下</u>');
  });
});
