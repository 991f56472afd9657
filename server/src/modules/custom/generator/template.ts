// The built-in plan writer: a 21-day plan from the theme alone, on this machine, in microseconds.
// The theme is read as an identity ("认真吃早餐的人"), the habit behind it ("认真吃早餐") and,
// where a known area matches (reading, sleep, running, ...), that area's own steps and words.
import type { PlanDraft, PlanTask } from '../draft.js';
import type { GenerateRequest, GeneratedPlan, PlanGenerator } from './index.js';

export type CoverKey = 'wakeup' | 'reading' | 'life' | 'sleep' | 'declutter';
export type PlanType = 'life' | 'study' | 'fitness' | 'habit';

/**
 * A day's text before it has a number. The title doubles as its identity: writePlan never puts the
 * same title twice in one plan.
 */
interface Task {
  title: string;
  description: string;
}

/** How much of the habit a day asks for, from the first tiny step to the full version. */
interface Practice {
  /**
   * Used on day 1 and again on day 13 as the version for a bad day. All four phrases are set
   * inside longer sentences, such as "今天只做最小的一步：…。", so they carry no closing full stop.
   */
  tiny: string;
  /**
   * Day 6, the first increase.
   */
  small: string;
  /**
   * Day 8, the opening of week two.
   */
  mid: string;
  /**
   * Day 15, the opening of week three.
   */
  full: string;
}

interface Area {
  name: string;
  /**
   * Tested against the theme without its wish prefix and closing punctuation. Keep it free of the
   * g and y flags: these objects are shared by all calls, and test() with such a flag remembers
   * its last position and would miss matches on later calls.
   */
  match: RegExp;
  cover: CoverKey;
  type: PlanType;
  /** The area's own dose of each stage; the habit's words are used when absent. */
  practice?: (c: Reading) => Practice;
  /** The habit has its own time of day: the "pick a time" step gives way to the area's steps. */
  timed?: boolean;
  /**
   * Six days draw from here, or seven when the area is timed. When the list runs out, the generic
   * tasks fill the remaining days.
   */
  tasks: Task[];
  /**
   * Needs at least four entries, as do the gains: a plan shows three or four of them and a shorter
   * list would cut that number.
   */
  pains: string[];
  gains: string[];
  /**
   * Each inner array is one whole opening; its strings become the lines of openingCopy.
   */
  openings: string[][];
  subtitles: string[];
}

/**
 * 'do' is a habit to practise, 'quit' one to drop, 'be' a quality or a role with no habit of its
 * own. The kind decides which sentences the generic texts use.
 */
export type ThemeKind = 'do' | 'quit' | 'be';

/** What the theme says. */
export interface Reading {
  identity: string;
  title: string;
  /** The habit as a verb phrase: "认真吃早餐", "少刷手机", "做一件温柔的人会做的小事". */
  act: string;
  kind: ThemeKind;
  /** For 'quit': what is given up, as a verb phrase ("刷手机"). */
  object: string;
  /**
   * Undefined when no area matches; then every text falls back to the generic ones.
   */
  area: Area | undefined;
}

/**
 * Both groups are optional, so this always matches, possibly with nothing. Longer forms stand
 * before their own beginnings: with "我想" ahead of "我想要", the theme "我想要早起" would keep a stray "要".
 */
const ASK_PREFIX = /^(我想要|我想|我要|想要|想|希望)?(成为|做一个|做个|当一个|当个|变成)?/;
/**
 * Removes one adverb, so "每天读书" gives the habit "读书". Without this, sentences that add their own
 * time, such as "花 2 分钟…", would read wrongly.
 */
const ADVERB_PREFIX = /^(每天都|每天|每日|天天|坚持|每晚|每早|每周|经常|常常|按时|一直)/;
/**
 * Marks a habit to drop and is also what gets cut off to find its object. "不再" must precede "不",
 * and "戒掉" must precede "戒", or the leftover character would end up in the object.
 */
const QUIT_PREFIX = /^(不再|不|少|戒掉|戒|别再|别|远离|减少|拒绝|告别|停止)/;
/**
 * Turns a bare noun into a verb phrase, because the object is placed after "想" and "不". "戒烟"
 * leaves "烟", which becomes "抽烟"; "少刷手机" leaves "刷手机", which is not a key and stays as it is.
 */
const QUIT_OBJECTS: Record<string, string> = { 烟: '抽烟', 酒: '喝酒', 糖: '吃糖', 手机: '刷手机', 奶茶: '喝奶茶', 零食: '吃零食' };
/**
 * Anchored at the start only, so a longer habit may begin with a quality too. readTheme therefore
 * adds a limit of six characters: "温柔" is a quality, while "专注地读完一本书", with eight, remains a
 * habit.
 */
const QUALITY = /^(更|很|超|非常)?(有耐心|情绪稳定|自律|温柔|快乐|开心|耐心|平静|稳定|自信|勇敢|善良|乐观|专注|从容|坚强|独立|松弛|优秀|健康|靠谱|有趣|积极|大方|细心|冷静|幸福|温暖|真诚|强大|高效|美|瘦)/;
/**
 * Endings that make the theme a kind of person already, so "作家" does not become "作家的人".
 */
const NOUN_END = /(人|者|家|手|员|师|生|达人|自己|派|族|控|党|侠|青年|少年|女孩|男孩|妈妈|爸爸|大佬|高手)$/;
const HAS_HAN = /\p{Script=Han}/u;

/** Reads the theme: identity, habit and area. */
export function readTheme(theme: string): Reading {
  // A theme of nothing but punctuation would be emptied here, so the trimmed text is kept instead.
  // The prefix step below guards in the same way against a bare "我想成为".
  let core = theme.trim().replace(/[。！!～~.，,、？?]+$/u, '') || theme.trim();
  core = core.replace(ASK_PREFIX, '') || core;
  let identity: string;
  let base: string;
  // The length check keeps a bare "的人" out of this branch, where cutting two characters would
  // leave an empty habit.
  if (/的人$/.test(core) && core.length > 2) {
    identity = core;
    base = core.slice(0, -2);
  } else if (/的$/.test(core) && core.length > 1) {
    // "温柔的" lacks only its noun: the identity becomes "温柔的人" and the base "温柔".
    identity = `${core}人`;
    base = core.slice(0, -1);
  } else if (NOUN_END.test(core) && !QUIT_PREFIX.test(core)) {
    // The quit check in the condition matters for themes like "别咬手": it ends in "手" but is no
    // person, so it goes on to the last branch and is read as a habit to drop. A real noun leaves
    // the base empty, which makes the kind 'be' below.
    identity = core;
    base = '';
  } else {
    identity = `${core}的人`;
    base = core;
  }
  // A theme that is only an adverb, such as "坚持", keeps it as the habit rather than ending up
  // empty.
  const habit = base.replace(ADVERB_PREFIX, '') || base;
  // Searches core rather than habit, so "早起达人", whose base is empty, still finds the wake-up area.
  // The first match wins, which makes the array order a rule: "写书法" contains "书" and would be
  // taken for reading if writing did not come first, and "睡前不刷手机" belongs to the phone area, not
  // to sleep.
  const area = AREAS.find((a) => a.match.test(core));
  let kind: ThemeKind = 'do';
  // Besides nouns and qualities, a habit without any Chinese character counts as 'be', since it
  // cannot be trusted to fit as a Chinese verb phrase: "a" is handled through its identity "a的人".
  // Spreading the string counts characters rather than UTF-16 units.
  if (base === '' || !HAS_HAN.test(habit) || (QUALITY.test(habit) && [...habit].length <= 6)) kind = 'be';
  else if (QUIT_PREFIX.test(habit)) kind = 'quit';
  const rest = habit.replace(QUIT_PREFIX, '');
  const object = kind === 'quit' ? (QUIT_OBJECTS[rest] ?? rest) : '';
  // A quality or role offers no verb, so a small deed in its manner takes the place of one and the
  // templates can use act for every kind. For 'quit' the act keeps its prefix, as in "少刷手机", while
  // object has lost it.
  const act = kind === 'be' ? `做一件${identity}会做的小事` : habit;
  return { identity, title: `成为${identity}`, act, kind, object, area };
}

/**
 * Doses for themes without an area and for areas that define none, such as writing or language. A
 * habit climbs through 2, 5, 10 and 15 minutes; for "学吉他" the first step reads "花 2 分钟学吉他".
 */
function genericPractice(c: Reading): Practice {
  // Giving something up grows by the time spent without it, so these phrases put "不" before the
  // object instead of adding minutes of the act.
  if (c.kind === 'quit') {
    return {
      tiny: `每次想${c.object}时，先停下来做三次深呼吸`,
      small: `在一天里挑出半小时，这段时间不${c.object}`,
      mid: `留出整整一小时，完全不${c.object}`,
      full: `给自己一个完整的晚上，不${c.object}`,
    };
  }
  if (c.kind === 'be') {
    return {
      tiny: `花 2 分钟，${c.act}`,
      small: `做两件${c.identity}会做的小事`,
      mid: `花 10 分钟，像${c.identity}那样过一段时间`,
      full: `用 15 分钟，完完整整地做一回${c.identity}`,
    };
  }
  return { tiny: `花 2 分钟${c.act}`, small: `花 5 分钟${c.act}`, mid: `花 10 分钟${c.act}`, full: `花 15 分钟${c.act}` };
}

// Areas, tested in this order: the first whose words occur in the theme gives its own steps.
const AREAS: Area[] = [
  {
    name: 'phone',
    match: /手机|刷屏|短视频|抖音|屏幕|游戏|网瘾/,
    cover: 'declutter',
    type: 'habit',
    // Takes nothing from the reading, so "少刷手机" and "少看短视频" get the same steps. They name moments
    // without the phone, which the generic wording for quitting does not.
    practice: () => ({
      tiny: '吃饭时把手机扣在桌上，这一顿不看',
      small: '睡前 30 分钟不碰手机',
      mid: '留出一小时，把手机放进抽屉',
      full: '从晚饭后到睡前都不刷手机',
    }),
    tasks: [
      { title: '看看屏幕时间', description: '打开手机的屏幕使用时间，记下昨天一共用了多久，不评判，只看见。' },
      { title: '移走一个 App', description: '把最容易让你停不下来的那个 App 移出首页，或者干脆先删掉。' },
      { title: '关掉不重要的通知', description: '只留下电话和重要的人的消息，其余通知全部关掉。' },
      { title: '手机不进卧室', description: '今晚让手机在客厅充电，用一个闹钟代替它叫醒你。' },
      { title: '准备一件替代的事', description: '想刷手机时做什么？在手边放一本书、一支笔，或者起身拉伸一分钟。' },
      { title: '屏幕调成黑白', description: '把手机屏幕设成灰度，看看它是不是没那么吸引你了。' },
    ],
    pains: ['一拿起手机，半小时就没了', '明明很累，还是刷到深夜', '吃饭、走路、等人，手里总是手机', '放下手机时，心里空空的', '想做的事，总被“再看一会儿”推后'],
    gains: ['每天多出一段完整的时间', '睡得更早，醒来更清爽', '注意力慢慢回到身边的人和事', '拿起手机前，多了一秒的选择'],
    openings: [
      ['又刷到了深夜，放下手机时有点空。', '你不是没有自制力，只是手机离你太近了。', '这一次，从吃饭时把它扣在桌上开始。'],
      ['一天里最常拿在手里的，是手机。', '它拿走的时间，比你以为的更多。', '每天拿回一点点，21 天后会是一大段。'],
    ],
    subtitles: ['把时间一点点拿回自己手里', '放下屏幕，看见身边的生活', '少一点滑动，多一点自己'],
  },
  {
    name: 'breakfast',
    match: /早餐|早饭/,
    cover: 'wakeup',
    type: 'life',
    timed: true,
    // The minutes belong to the meal and its preparation, and the phrases name breakfast
    // themselves, so the theme's own wording does not matter.
    practice: () => ({
      tiny: '早上花 2 分钟，给自己准备一样能吃的东西',
      small: '坐下来吃早餐，至少吃 5 分钟',
      mid: '给早餐留出 10 分钟，不看手机，慢慢吃完',
      full: '做一份有主食、有蛋白质、有蔬果的早餐，坐下来吃完',
    }),
    tasks: [
      { title: '前一晚备好食材', description: '睡前把明早要吃的东西准备好：面包、鸡蛋、牛奶，或者一把坚果。' },
      { title: '加一份蛋白质', description: '今天的早餐里加一个鸡蛋或一杯牛奶，上午会更有力气。' },
      { title: '添一份水果', description: '早餐时配一份水果，一根香蕉或几颗圣女果都可以。' },
      { title: '坐下来吃完', description: '今天不边走边吃，找个位置坐下来，吃完再出门。' },
      { title: '拍下今天的早餐', description: '给今天的早餐拍一张照片，21 天后回头看看它们的变化。' },
      { title: '把闹钟提前十分钟', description: '闹钟提前 10 分钟，把多出来的时间留给早餐。' },
    ],
    pains: ['早上总是来不及，干脆不吃', '随手抓个面包，在路上几口吞完', '不到十一点就饿得没精神', '午饭吃得太多，下午昏昏沉沉', '知道早餐重要，却总觉得麻烦'],
    gains: ['上午精力更稳，不再饿着开会', '一天从一顿好好的饭开始', '早上多了一段从容的时间', '胃和身体都舒服了很多'],
    openings: [
      ['早上匆匆出门，早餐又省了。', '其实你不缺那几分钟，缺的是一个简单的开始。', '明早，先给自己准备一样能吃的。'],
      ['一杯咖啡，就算吃过早饭了。', '身体一直在等你好好喂它一顿。', '从明天起，每天为早餐留一点时间。'],
    ],
    subtitles: ['好好吃早餐，好好开始每一天', '从一顿认真的早饭开始', '给早晨留一段不赶的时间'],
  },
  {
    name: 'wakeup',
    match: /早起|起床|晨起|清晨/,
    cover: 'wakeup',
    type: 'life',
    timed: true,
    // Progress here is how much earlier one gets up, not how long one does it; the generic form
    // would yield "花 2 分钟早起".
    practice: () => ({
      tiny: '闹钟一响就坐起来，先喝一杯温水',
      small: '比平时早 5 分钟起床',
      mid: '比平时早 15 分钟起床',
      full: '在你定下的时间起床，不按贪睡键',
    }),
    tasks: [
      { title: '闹钟放到床外', description: '把闹钟放在需要下床才能拿到的地方，响了就站起来关掉它。' },
      { title: '拉开窗帘见光', description: '起床后立刻拉开窗帘，让自然光照在脸上两分钟。' },
      { title: '设计清晨第一件事', description: '选一件只需 5 分钟、让你期待的小事，作为起床后的固定开场。' },
      { title: '前一晚早点睡', description: '今晚比平时早 15 分钟上床，为明天的早起留出睡眠。' },
      { title: '周末也按时起', description: '今天即使不用上班上学，也在目标时间的半小时内起床。' },
      { title: '清晨写三行', description: '起床后写下三行字：今天最重要的一件事、一个担心、一个期待。' },
    ],
    pains: ['闹钟按掉又睡，醒来已经迟到边缘', '早上永远手忙脚乱', '晚上越睡越晚，早上越起越难', '周末补觉后，周一更起不来', '想有一段属于自己的清晨，却总起不来'],
    gains: ['安静的清晨时光', '更稳定的作息', '从容开始每一天', '白天的精力更平稳'],
    openings: [
      ['闹钟响了三次，你还是没起来。', '其实你缺的不是意志力，而是一个温和的开始。', '从明早提前几分钟开始。'],
      ['每天都是被时间追着出门。', '如果早上能多出一小段自己的时间呢？', '这 21 天，我们一分钟一分钟往前挪。'],
    ],
    subtitles: ['把清晨还给自己', '早一点醒来，慢一点生活', '一天从自己定的时间开始'],
  },
  {
    name: 'sleep',
    match: /早睡|睡眠|熬夜|睡觉|入睡|好好睡|失眠|睡前/,
    cover: 'sleep',
    type: 'habit',
    timed: true,
    // As with getting up, the dose is a shift of the clock: 10, 15, then 30 minutes earlier, and
    // at last a fixed time.
    practice: () => ({
      tiny: '今晚比平时早 10 分钟关灯',
      small: '比平时早 15 分钟上床',
      mid: '比平时早 30 分钟熄灯',
      full: '在你定下的时间准时熄灯',
    }),
    tasks: [
      { title: '定下熄灯时间', description: '根据明早的起床时间倒推 8 小时，写下今晚的熄灯时间。' },
      { title: '睡前放下手机', description: '熄灯前 30 分钟，把手机放到床边够不着的地方。' },
      { title: '调暗卧室的灯', description: '睡前一小时把灯光调暗，卧室只留一盏暖色的小灯。' },
      { title: '把明天写下来', description: '睡前花两分钟写下明天要做的事，让脑子先把它们放下。' },
      { title: '下午不喝咖啡', description: '今天下午两点以后，不喝咖啡和浓茶。' },
      { title: '睡前放松身体', description: '躺下后做 5 次缓慢的深呼吸，从脚尖到头顶依次放松。' },
    ],
    pains: ['明明很困，却还在刷手机', '躺下后脑子停不下来', '越睡越晚，白天总是没精神', '周末补觉，越补越累', '知道该早点睡，一到晚上就舍不得'],
    gains: ['入睡更快，睡得更沉', '早上醒来不再昏沉', '白天精力充沛', '晚上有了安静的收尾'],
    openings: [
      ['又到了凌晨，你还舍不得睡。', '白天的时间不属于自己，只好从夜里偷一点。', '今晚，先早 10 分钟关灯。'],
      ['第二天的疲惫，往往从前一晚开始。', '早睡不是逼自己躺下，而是给一天一个温柔的结束。', '这 21 天，每晚都往前挪一点。'],
    ],
    subtitles: ['给每个夜晚一个温柔的结束', '早一点睡，把精力还给白天', '好好睡觉，也是照顾自己'],
  },
  {
    name: 'writing',
    match: /写作|日记|练字|书法|写字|写东西|写文章|写诗|写小说/,
    cover: 'reading',
    type: 'study',
    tasks: [
      { title: '准备一个本子', description: '选一个你喜欢的本子或备忘录，只用来做这一件事。' },
      { title: '先写一句话', description: '不管好坏，今天先写下一句话，写完就算完成。' },
      { title: '写一件小事', description: '写下今天发生的一件小事，越具体越好：声音、颜色、谁说了什么。' },
      { title: '只往下写', description: '今天写的时候不回头删改，写完再看。' },
      { title: '读读写过的', description: '翻翻这两周写下的东西，划出你最喜欢的一句。' },
      { title: '换一个题目', description: '写一个从没写过的题目：一个人、一个地方或一种味道。' },
    ],
    pains: ['想写的很多，落笔却很难', '总想等灵感来了再写', '写了几行，又全部删掉', '本子买了好几本，只用了开头几页', '觉得自己写得不够好'],
    gains: ['落笔不再犹豫', '把日子留在了纸上', '想法更清楚，表达更顺', '21 天攒下的一本小册子'],
    openings: [
      ['心里有很多话，落到纸上却只剩几行。', '写得好，是从写得多开始的。', '今天，先写下一句。'],
      ['总想等一个完整的下午再动笔。', '可日子里最多的，是零碎的几分钟。', '这 21 天，就用这几分钟来写。'],
    ],
    subtitles: ['每天写一点，让文字陪着你', '把日子一行一行写下来', '先写，再写好'],
  },
  {
    name: 'reading',
    match: /读书|阅读|看书|读完|读|书/,
    cover: 'reading',
    type: 'study',
    // The same 2, 5, 10 and 15 minutes as the generic ladder, but worded for books, so that a role
    // like "读书人" also gets reading steps instead of small deeds.
    practice: () => ({
      tiny: '翻开书读 2 分钟，一页也算',
      small: '读 5 分钟书',
      mid: '读 10 分钟书',
      full: '读 15 分钟书，读完一小节再停',
    }),
    tasks: [
      { title: '选一本想读的书', description: '挑一本真正让你好奇的书，不必是名著，放在床头或包里。' },
      { title: '手机放远一点', description: '读书时把手机放到另一个房间，读完再拿回来。' },
      { title: '摘抄一句话', description: '读完后，把今天最打动你的一句话抄下来。' },
      { title: '讲给别人听', description: '把今天读到的一个观点讲给身边的人听，一两句就好。' },
      { title: '读完一章', description: '今天不看时间，读完一个完整的章节再停下。' },
      { title: '换个地方读', description: '带上书去一个新地方：公园的长椅、咖啡馆或者阳台。' },
    ],
    pains: ['书买了一堆，大多没拆封', '一本书总是读了开头就放下', '想读书，却总说没时间', '拿起书没几页，就想摸手机', '读过的内容，很快就忘了'],
    gains: ['安静读书的时光', '一年多读好几本书', '更专注的注意力', '更丰富的想法和表达'],
    openings: [
      ['买了很多书，却很少翻开。', '不是你不爱读书，只是时间被屏幕拿走了。', '今天，先读 2 分钟。'],
      ['读书这件事，你想了很久。', '其实它不需要整块的时间，只需要每天翻开一次。', '这 21 天，让书一直在手边。'],
    ],
    subtitles: ['每天翻开一本书', '让阅读成为日常', '一页一页，读出自己的节奏'],
  },
  {
    name: 'language',
    match: /英语|英文|单词|日语|韩语|法语|德语|西班牙语|外语|口语|雅思|托福|四级|六级/,
    cover: 'reading',
    type: 'study',
    tasks: [
      { title: '定一个小目标', description: '写下 21 天后你想做到的一件事，比如看懂一段新闻，或流利地做一分钟自我介绍。' },
      { title: '记五个新词', description: '今天记 5 个新词，给每个词造一个和自己有关的句子。' },
      { title: '大声跟读', description: '找一段短文跟读三遍，读出声音，比默念记得更牢。' },
      { title: '用它说说今天', description: '用学的语言写三句话，说说今天发生的事。' },
      { title: '听一段真实对话', description: '找一段 3 分钟的视频或播客，先裸听一遍，再看着字幕听一遍。' },
      { title: '把手机换成外语', description: '把手机或一个常用 App 的语言换过去，让它每天陪着你练。' },
    ],
    pains: ['单词背了忘，忘了再背', '能看懂一些，却开不了口', '买了课程，只听了前几节', '总想等有整块时间再学', '学了很多年，还是没信心'],
    gains: ['每天都在进步的踏实感', '开口不再紧张', '积累下来的几百个词句', '一套自己的学习节奏'],
    openings: [
      ['课程买了，单词书也翻过好几遍。', '难的不是学，而是每天都学一点。', '今天，先学 2 分钟。'],
      ['学语言像走路，一步一步才走得远。', '不用一次学很多，只要每天都在。', '这 21 天，我们从最小的一步开始。'],
    ],
    subtitles: ['每天一点点，语言自然会长出来', '把学习放进每一天', '从今天起，开口说'],
  },
  {
    name: 'exercise',
    match: /跑步|跑|运动|健身|锻炼|瑜伽|散步|走路|快走|拉伸|骑行|游泳|跳绳|减肥|减脂|俯卧撑|徒步|体能/,
    cover: 'life',
    type: 'fitness',
    // Running gets its own doses, and the other sports share the second set. The act is what is
    // tested, and it contains the identity for a 'be' theme, so "跑者" still counts as running while
    // "瑜伽" does not.
    practice: (c) =>
      /跑/.test(c.act)
        ? { tiny: '换上跑鞋，出门慢跑或快走 2 分钟', small: '慢跑 5 分钟，跑不动就快走', mid: '慢跑 10 分钟，呼吸稳住就好', full: '连续跑 15 分钟，用自己舒服的速度' }
        : { tiny: '换上运动服，活动身体 2 分钟', small: '运动 5 分钟，出一点点汗', mid: '运动 10 分钟，心跳稍微快起来', full: '完整运动 15 分钟，结束后好好拉伸' },
    tasks: [
      { title: '准备好装备', description: '把运动鞋和衣服放在门口或床边，明天一眼就能看到。' },
      { title: '热身三分钟', description: '开始前花 3 分钟活动脚踝、膝盖和肩膀，让身体先醒过来。' },
      { title: '结束后拉伸', description: '运动后拉伸 5 分钟，大腿、小腿和腰背都照顾到。' },
      { title: '记下身体的感觉', description: '写下今天运动后身体的感觉：轻松、酸胀，还是意外地有劲。' },
      { title: '找一条喜欢的路线', description: '找一条你愿意反复走的路线，或者一个舒服的场地。' },
      { title: '约个伙伴一起', description: '约一个朋友一起运动，或者加入一个打卡小组。' },
    ],
    pains: ['办了健身卡，去了两次', '一想到运动就觉得累', '开始时很猛，第三天就浑身酸痛放弃', '总说等天气好了、等不忙了', '坐了一整天，身体又僵又沉'],
    gains: ['身体更轻，精神更好', '睡得更香', '一件让心情变好的小事', '越来越有劲的自己'],
    openings: [
      ['运动鞋在角落里放了很久。', '不是你懒，只是每次开始都太用力了。', '今天，只动 2 分钟。'],
      ['身体一直在等你带它出门。', '不用一下子跑很远，先让它习惯动起来。', '这 21 天，每天多动一点点。'],
    ],
    subtitles: ['从两分钟开始，让身体动起来', '不用很拼，每天都动一动', '跟身体做朋友'],
  },
  {
    name: 'mind',
    match: /冥想|正念|静心|静坐|呼吸|平静|情绪稳定|焦虑|内耗/,
    cover: 'sleep',
    type: 'habit',
    tasks: [
      { title: '找一个安静角落', description: '找一个不被打扰的位置坐下，背挺直，肩膀放松。' },
      { title: '数呼吸', description: '闭上眼，每呼气一次数一下，数到十再从一开始，走神了就从头数。' },
      { title: '身体扫描', description: '从头顶到脚尖，依次感受身体的每个部位，不评判，只留意。' },
      { title: '认真吃一口饭', description: '今天吃饭时，认真吃第一口，留意它的味道和温度。' },
      { title: '情绪来时停一停', description: '今天有情绪起伏时，先停下来做三次深呼吸，再回应。' },
      { title: '走路时留意脚步', description: '散步时把注意力放在脚底，感受每一步落地。' },
    ],
    pains: ['脑子停不下来，总在想事情', '一点小事就心烦意乱', '晚上躺下，白天的事又冒出来', '想静下来，却坐不住几分钟', '总觉得累，却说不出哪里累'],
    gains: ['更稳定的情绪', '心里多了一块安静的地方', '更容易专注', '对自己多一点温柔'],
    openings: [
      ['一天里，你有几分钟是真正安静的？', '心静不下来，不是你的错，是太久没练习了。', '今天，先安静 2 分钟。'],
      ['事情一件接一件，心也跟着跑。', '停下来，不是浪费时间，而是给自己充电。', '这 21 天，每天留一小段安静。'],
    ],
    subtitles: ['每天留几分钟，给安静的自己', '慢下来，听见自己', '把心放回当下'],
  },
  {
    name: 'tidy',
    match: /整理|收纳|断舍离|打扫|干净|家务|极简/,
    cover: 'declutter',
    type: 'life',
    tasks: [
      { title: '清空一个抽屉', description: '挑一个最乱的抽屉，全部拿出来，只放回需要的东西。' },
      { title: '桌面归零', description: '睡前把桌面上的东西归位，只留下明天要用的。' },
      { title: '一进一出', description: '今天买进一样东西，就送走一样同类的东西。' },
      { title: '整理衣柜一格', description: '整理衣柜里的一格，一年没穿的衣服单独装一袋。' },
      { title: '给物品找个家', description: '给常常找不到的东西定一个固定的位置。' },
      { title: '清理手机相册', description: '删掉 50 张重复或不需要的照片，手机也需要整理。' },
    ],
    pains: ['东西越来越多，家越来越挤', '每次出门都在找钥匙', '周末大扫除，一周后又乱了', '舍不得扔，又用不上', '看着乱糟糟的房间，心也跟着乱'],
    gains: ['清爽的房间', '找东西不再手忙脚乱', '更轻松的心情', '只留下真正喜欢的东西'],
    openings: [
      ['房间又乱了，你叹了口气。', '整理不需要一个完整的周末，只需要每天几分钟。', '今天，先收拾一个小角落。'],
      ['东西多了，心也会变重。', '每天放下一点，生活会慢慢轻起来。', '这 21 天，从一个抽屉开始。'],
    ],
    subtitles: ['每天整理一点，生活轻一点', '给家和心都腾出空间', '留下真正需要的'],
  },
];

/**
 * A function because the texts carry the theme's words. It has exactly six entries, and a theme
 * without an area has nothing else for the six 'area' days; with one entry fewer, writePlan would
 * throw for such themes.
 */
const GENERIC_AREA_TASKS = (c: Reading): Task[] => [
  { title: '找一个同行的人', description: `约一个朋友和你一起${c.act}，每天晚上互相报个到。` },
  {
    title: '给进步记一笔',
    description: c.kind === 'quit' ? '准备一个小本子，每晚记下今天做到的一次，哪怕只有一次。' : `准备一个小本子或备忘录，从今天起，每次${c.act}之后记一笔。`,
  },
  {
    title: '学一个小方法',
    description:
      c.kind === 'be'
        ? `想一想你欣赏的${c.identity}是怎么做的，挑一个最简单的做法，今天就试一试。`
        : `花几分钟看看别人是怎么${c.act}的，挑一个最简单的方法，今天就试一试。`,
  },
  { title: '换个方式试试', description: '今天换一种方式：换个地点、换个时间，或者换个顺序，看看哪种更适合你。' },
  { title: '留意心里的变化', description: '做完之后停一分钟，留意身体和心情有什么不同，写下一个词。' },
  { title: '给明天留张便签', description: `在明天一眼就能看到的地方贴一张便签，写上：今天也要${c.act}。` },
];

/**
 * One day of the plan: either a draw from the area's tasks, or a function offering alternative
 * texts for that day. An empty list from the function means the same as 'area'.
 */
type Slot = 'area' | ((c: Reading, p: Practice) => Task[]);

// The 21 days: week one starts with two minutes, week two deepens, week three settles into a habit.
const DAYS: Slot[] = [
  (c, p) => [
    { title: '从最小的一步开始', description: `今天只做最小的一步：${p.tiny}。做完就算赢，第一天要的是开始，不是多少。` },
    { title: '迈出第一小步', description: `先迈出一小步：${p.tiny}。做完在日历上画一个勾。` },
  ],
  (c) => [
    { title: '写下你的理由', description: `用一句话写下你想${c.title}的理由，贴在每天看得见的地方。` },
    { title: '想象 21 天后', description: `想一想：21 天后，作为${c.identity}，你的一天会是什么样子？把它写成三句话。` },
  ],
  'area',
  (c) =>
    c.area?.timed
      ? []
      : c.kind === 'quit'
        ? [
            { title: '找到那个时刻', description: `回想一下，你通常在什么时候最想${c.object}？把那个时刻写下来，今天留意它。` },
            { title: '看见你的习惯', description: `今天不急着改变，只是每次想${c.object}时，在心里说一句“我注意到了”。` },
          ]
        : [
            { title: '定一个固定时间', description: '给它找一个每天都有的时间点，比如起床后、午饭后或睡前，设一个提醒。' },
            { title: '挑一个固定地点', description: '选一个固定的地方，让自己记住：到了这里，就该开始了。今天就在那里做一次。' },
          ],
  'area',
  (c, p) => [
    { title: '多做一点点', description: `今天${p.small}。如果觉得轻松，记住这份轻松，它说明你准备好了。` },
    { title: '往前挪一步', description: `在第一天的基础上往前挪一步：${p.small}。` },
  ],
  (c) => [
    { title: '第一周回顾', description: '回看这 7 天：哪一天最顺利？把那天的做法写下来，下周照着做。' },
    { title: '奖励自己一下', description: `一周了！为${c.kind === 'be' ? '这一周都在努力' : `坚持${c.act}`}的自己准备一个小奖励，比如一杯喜欢的饮料。` },
  ],
  (c, p) => [
    { title: '再往前一步', description: `今天${p.mid}。比上周多了一点，也只多一点。` },
    { title: '再加一点分量', description: `这周开始加一点分量：${p.mid}。` },
  ],
  (c) =>
    c.kind === 'quit'
      ? [
          { title: '准备一个替代动作', description: `为最想${c.object}的那一刻准备一个替代动作：“想${c.object}的时候，我就先……”今天照着做一次。` },
          { title: '给冲动留十秒', description: `每次想${c.object}时，先等十秒钟，问自己：现在真的需要吗？` },
        ]
      : [
          { title: '接在老习惯后面', description: `找一件你每天都会做的事，造一个句子：“做完……，我就${c.act}。”今天照着做一次。` },
          { title: '设一个小提示', description: `在你每天都会经过的地方放一个小提示，看到它，就去${c.act}。` },
        ],
  'area',
  () => [
    { title: '拿掉一个干扰', description: '想一想最常打断你的是什么，今天提前把它处理掉。' },
    { title: '提前想好退路', description: '写下最可能让你中断的一种情况，以及那时你会怎么做。' },
  ],
  'area',
  (c, p) => [
    { title: '状态不好也不断', description: `即使今天很累，也做最小的版本：${p.tiny}。不断，比做多少更重要。` },
    { title: '允许不完美', description: `今天不求做好，只求做到：${p.tiny}，就够了。` },
  ],
  (c) => [
    { title: '两周小结', description: `比较第一天和今天，写下这两周给你带来的一个具体变化。` },
    { title: '给自己写几句话', description: '给两周前刚出发的自己写几句话：那时的你，最需要听到什么？' },
  ],
  (c, p) => [
    { title: '完整的一次', description: `今天${p.full}。把它当作一个和自己的约会。` },
    { title: '做足一整段', description: `今天做一次完整的版本：${p.full}。手机调成静音。` },
  ],
  (c) => [
    { title: '替明天做好准备', description: '今晚就写下明天的时间和地点，把需要的东西准备好。' },
    { title: '排进日程里', description: '打开日程表，给接下来一周的每一天都留出一个固定的时段，像对待一场约会一样。' },
  ],
  'area',
  (c) => [
    { title: '分享你的变化', description: '和朋友或家人说说你这两周的变化，听听他们看到的你。' },
    { title: '带上一个人', description: `把你这段时间最有用的一个方法，分享给${c.kind === 'be' ? '一位同样在努力的朋友' : `一个也想${c.act}的朋友`}。` },
  ],
  'area',
  () => [
    { title: '写下你的三条规则', description: '把最适合你的方式写成三条规则：什么时候、在哪里、做多少。以后就照着它走。' },
    { title: '整理你的方法', description: '回看这 20 天，把真正管用的做法整理成一张小清单，贴在显眼的地方。' },
  ],
  (c) => [
    {
      title: [...c.identity].length <= 12 ? `今天，我是${c.identity}` : '今天，我就是这样的人',
      description: `按你的规则完整走一遍，然后写下一句话：“我是${c.identity}。”这 21 天，你做到了。`,
    },
    { title: '第 21 天：新的日常', description: `照着你的规则完整做一次。明天不再是挑战，而是你作为${c.identity}的平常一天。` },
  ],
];

/** A small seeded generator (mulberry32), so that one seed always gives the same plan. */
function random(seed: number): () => number {
  // Forces the state to an unsigned 32-bit number, so negative seeds are fine: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product can exceed what a double holds
    // precisely, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is divided by 2^32, so the result is at least 0 and below 1. Index
    // calculations such as Math.floor(next() * length) rely on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A Fisher-Yates shuffle on a copy. The copy is essential: the lists in AREAS are shared by all
 * plans, and writePlan later removes items from the result. It uses one random number fewer than
 * there are items, and none for an empty list.
 */
function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // The +1 lets an item stay where it is; without it some orders could never come up.
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

function hash(text: string): number {
  let h = 2166136261;
  // Iterates by whole characters, so a surrogate pair counts once and codePointAt(0) always has a
  // value. The order of characters matters to the result, and the signed outcome of Math.imul is
  // made unsigned on return.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/**
 * Used only when no area matched. Each kind has five lines, more than the four a plan can show, so
 * seeds can differ in the choice as well as the order.
 */
function genericPains(c: Reading): string[] {
  if (c.kind === 'quit') return [`明知道该${c.act}，却总是停不下来`, '每次下决心，撑不过两天', '一累一烦，就又回到老样子', '事后总有点后悔', '越想控制，越容易反弹'];
  if (c.kind === 'be') return ['心里有个想成为的样子，却不知道从哪做起', '看别人做得很自然，自己总差一点', '一忙起来，就忘了当初的决心', '对自己说了很多次“明天一定”', '试过几次，总是不了了之'];
  return [`知道${c.act}很好，却总是开不了头`, '坚持了三天，然后不了了之', '总觉得要等状态好了再开始', '一忙起来，最先放下的就是它', '对自己说了很多次“明天一定”'];
}

function genericGains(c: Reading): string[] {
  // The act is quoted only for a habit of at most ten characters, so that the line stays short:
  // "学吉他，成了不用硬撑的日常". Otherwise the identity is used.
  const own = c.kind === 'do' && [...c.act].length <= 10 ? `${c.act}，成了不用硬撑的日常` : `离${c.identity}更近了一大步`;
  return [own, '每天都有一件为自己做的事', '更相信自己说到做到', '一套真正适合你的节奏', '21 天、一天不落的记录'];
}

function genericOpenings(c: Reading): string[][] {
  const out = [
    [`你心里一直有一个样子：${c.identity}。`, '只是日子一忙，它就被放到了明天。', '这一次，每天靠近它一小步。'],
    ['改变很少从下定决心开始。', '它更常从一件小到不会失败的事开始。', `${c.identity}，也是这样一天天练出来的。`],
  ];
  // For 'be' the act is a made-up small deed, which would not suit "you have tried it several
  // times", so those themes choose between two openings instead of three.
  if (c.kind !== 'be') out.push([`你想${c.act}，也试过好几次。`, '每次开头都很用力，过几天又回到原样。', '这一次，从明天的两分钟开始。']);
  return out;
}

const GENERIC_SUBTITLES = ['从两分钟开始，让改变自然发生', '不靠硬撑，每天只往前一小步', '21 天，把想法变成每天的日常'];

/** Writes the plan of `theme` for variant `seed`; another seed gives another plan of the theme. */
export function writePlan(theme: string, seed: number): PlanDraft {
  const c = readTheme(theme);
  // Mixing in the theme gives different themes different choices for the same seed. The raw text
  // is hashed, so surrounding spaces change the choices even though the theme is read the same.
  // XOR works on 32 bits, so seeds that differ by 2^32 give the same plan.
  const next = random(hash(theme) ^ seed);
  const practice = c.area?.practice?.(c) ?? genericPractice(c);
  // From here on the order of calls to next() is part of the result: adding, removing or moving
  // one changes the plans that existing seeds produce.
  const areaTasks = shuffled(c.area?.tasks ?? GENERIC_AREA_TASKS(c), next);
  // The generic tasks back up an area's own. Without an area they are already the main pool, so
  // the reserve stays empty.
  const spare = shuffled(c.area ? GENERIC_AREA_TASKS(c) : [], next);

  const used = new Set<string>();
  // Starts at a random candidate and walks round the list, so a used title gives way to the next
  // one rather than to another draw. It does not mark the title as used; the day loop does that.
  const take = (candidates: Task[]): Task | undefined => {
    const start = Math.floor(next() * candidates.length);
    for (let k = 0; k < candidates.length; k++) {
      const t = candidates[(start + k) % candidates.length]!;
      if (!used.has(t.title)) return t;
    }
    return undefined;
  };
  // Takes from the front of a pool that is already shuffled, and removes what it passes, so no
  // later day sees the same entry again.
  const fromPool = (pool: Task[]): Task | undefined => {
    while (pool.length > 0) {
      const t = pool.shift()!;
      if (!used.has(t.title)) return t;
    }
    return undefined;
  };

  const tasks: PlanTask[] = [];
  for (const slot of DAYS) {
    // For "早睡" the function of day 4 answers an empty list, so days 3, 4, 5, 10, 12 and 17 use up
    // the six sleep tasks and day 19 takes a generic one.
    const own = slot === 'area' ? [] : slot(c, practice);
    // A day the theme has no words for (a timed habit needs no time of its own) takes an area step.
    const task = slot === 'area' || own.length === 0 ? (fromPool(areaTasks) ?? fromPool(spare)) : take(own);
    // Reached when both pools are empty or each of a day's own texts is used up. Failing here
    // avoids a plan with a missing day.
    if (!task) throw new Error('the templates ran out of distinct tasks');
    used.add(task.title);
    // Numbers follow from the position in DAYS, and every slot adds exactly one task, so the
    // length of DAYS is the length of the plan.
    tasks.push({ dayNumber: tasks.length + 1, title: task.title, description: task.description });
  }

  // Expects a list with at least one item; an empty one would give undefined despite the declared
  // type.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // The shuffle draws first, then one more number decides between three and four lines.
  const some = (items: readonly string[]): string[] => shuffled(items, next).slice(0, next() < 0.5 ? 3 : 4);
  const opening = pick(c.area?.openings ?? genericOpenings(c));
  // The properties are evaluated from top to bottom and several of them draw random numbers, so
  // reordering them changes the plan of a given seed.
  return {
    title: c.title,
    subtitle: pick(c.area?.subtitles ?? GENERIC_SUBTITLES),
    openingCopy: opening.join('\n'),
    painPoints: some(c.area?.pains ?? genericPains(c)),
    gains: some(c.area?.gains ?? genericGains(c)),
    tasks,
  };
}

/** The area's cover and type for the challenge made from the theme's plan. */
export function themeLook(theme: string): { cover: CoverKey; type: PlanType } {
  // Reads the theme afresh and needs no seed, so the look stays the same when another variant of
  // the plan is written. "跑步" gives 'life' and 'fitness'; a theme without an area, like "学吉他",
  // gives 'life' and 'habit'.
  const area = readTheme(theme).area;
  return { cover: area?.cover ?? 'life', type: area?.type ?? 'habit' };
}

/**
 * Holds no state, so one shared object serves all requests. Because generate is async, an error
 * thrown by writePlan reaches the caller as a rejected promise.
 */
export const templateGenerator: PlanGenerator = {
  async generate({ theme, seed }: GenerateRequest): Promise<GeneratedPlan> {
    return { draft: writePlan(theme, seed), source: 'template' };
  },
};
