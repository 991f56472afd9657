// The full report's own words, by personality code and by dimension. Selectors in report-selectors.ts
// choose among them and fall back where a code has no text of its own.

export type PersonalityCode = 'DEAD' | 'NEET' | 'MONK' | 'DRAG' | 'CTRL' | 'BURN' | 'KING' | 'GOD';
/**
 * Keys of DIMENSION_DESC. Codes reach the selectors as plain strings, so one outside this union
 * compiles there and gets DIMENSION_DESC_FALLBACK at run time.
 */
export type DimensionCode = 'sleep' | 'focus' | 'emotion' | 'action';
/**
 * dimensionLevel derives the level from a percentage: 70 and up is high, 40 up to 70 is medium,
 * anything lower is low.
 */
export type DimensionLevel = 'high' | 'medium' | 'low';

export interface TimelineEntry {
  /**
   * A 24-hour time with two-digit hours, such as 08:00; the content tests reject 8:00 and 24:00.
   */
  time: string;
  content: string;
}
export interface TitledLine {
  title: string;
  desc: string;
}
export interface MilestoneContent {
  /**
   * Icon name as set:name. getMilestones hands it to iconUrl together with the colour, and the
   * tests expect solar:target-bold to come out as the path solar/target-bold.svg.
   */
  icon: string;
  color: string;
  text: string;
}

/**
 * Both levels of keys are complete records, so a new dimension or level does not compile until its
 * texts exist. The sentences must stay distinct, because a test counts twelve different ones.
 */
export const DIMENSION_DESC: Readonly<Record<DimensionCode, Record<DimensionLevel, string>>> = {
  sleep: {
    high: '你的睡眠规律而踏实，身体每晚都能好好修复，这是你白天精力充沛的底气。',
    medium: '你的作息大体稳定，只是偶尔晚睡、睡得不够沉；睡前留出一段安静的时间，恢复会更充分。',
    low: '你的睡眠正在透支身体：睡得晚、醒来累，先把起床时间固定下来，是最值得迈出的第一步。',
  },
  focus: {
    high: '你能长时间沉浸在一件事里，不轻易被打断，这份专注让你做事又快又稳。',
    medium: '你能专注一阵子，但手机和杂事常常把注意力拉走；试着一次只做一件事，变化会很明显。',
    low: '你的注意力很容易被分散，很难在一件事上停留太久；从十分钟不碰手机开始练习就好。',
  },
  emotion: {
    high: '你的情绪平稳而有弹性，遇到不顺也能很快调整回来，这是难得的内在力量。',
    medium: '你的情绪大体平稳，压力大时会有些起伏；学着及时说出自己的感受，会轻松不少。',
    low: '最近你容易被负面情绪困住，焦虑和低落来得频繁；请先对自己温柔一点，允许自己慢下来。',
  },
  action: {
    high: '你说到做到，计划总能稳稳落地，这份执行力让目标一个个变成了现实。',
    medium: '你有想法也愿意行动，只是偶尔拖延、半途而废；把目标拆小一点，坚持会容易许多。',
    low: '你常常想得多、做得少，计划停留在脑海里；别等状态来了再开始，先动起来，状态会跟上。',
  },
};

/**
 * Shown for a dimension code outside the table, whatever the percentage, so the wording must suit
 * a score of 5 as well as one of 95.
 */
export const DIMENSION_DESC_FALLBACK = '这一维度处在正常范围内，还有不少提升的空间，每天一个小行动就能让它更好。';

/**
 * A complete record: a new personality code needs a text here. MONK's text also serves codes
 * outside the table, so editing it changes what unknown codes show. Each text must keep three to
 * five sentences, counted by 。！？ only; commas and semicolons do not split.
 */
export const BEHAVIOR_PATTERNS: Readonly<Record<PersonalityCode, string>> = {
  DEAD: '你已经在低电量的状态里待了很久。作息没有规律，白天昏昏沉沉，夜里却迟迟睡不着。事情总要拖到最后一刻，常常是被推着走，才勉强动一动。',
  NEET: '你的白天和黑夜常常颠倒过来。你更愿意一个人待着，能不社交就不社交。没有目标的日子让你有些迷茫，事情一拖再拖，空出来的时间就用刷剧和游戏填满。',
  MONK: '你追求内心的平静，也在意精神上的成长。你的节奏很慢，喜欢一个人安静地想事情。你的状态稳定，却少了些热情，行动力也只是中等。多和外面的世界打打交道，会让你更有活力。',
  DRAG: '你每天被大大小小的杂事推着走，很难把节奏握在自己手里。你想改变，却总觉得使不上劲。想做、拖延、自责，这个循环一遍遍重复，精力也被分得七零八落。',
  CTRL: '你的自律性很强，目标清晰，计划也做得周全。你很会安排自己的时间和精力，事情总能有条不紊地推进。只是你有时追求完美，会给自己太大的压力。',
  BURN: '你浑身是热情和干劲，总是主动出击，从不等别人来推。可你常常透支精力，把休息排在最后一位。你需要的不是更拼，而是一种能长久持续的高效。',
  KING: '你对生活有很强的掌控感，工作和生活都照顾得妥妥当当。你目标清晰、执行有力，也懂得什么时候冲刺、什么时候休整。你已经有了一套属于自己的稳定系统。',
  GOD: '你的生命力正处在巅峰，身心合一，状态饱满。你不只照亮了自己，也在带动和鼓舞身边的人。你持续地创造价值，也真正享受着生活里的每一刻。',
};

/**
 * Complete like the behaviour patterns, but here CTRL's text is the one unknown codes get. Each
 * holds two or three sentences and differs from the other seven.
 */
export const CURRENT_DIAGNOSES: Readonly<Record<PersonalityCode, string>> = {
  DEAD: '你正处在生命力的最低点：睡眠不足、缺少运动、没有方向，这几件事互相拖累，转成了一个恶性循环。好消息是，从这里出发，任何一个小小的改变都会带来看得见的回报。',
  NEET: '你正处在一段迷茫期。逃避能让焦虑暂时退场，却让问题在身后越堆越高。现在最要紧的，是一点一点把日常的节奏重新搭起来。',
  MONK: '你已经拥有了难得的内在平静，但过于抽离、欲望太低，也可能让你和现实渐渐脱节。给生活添一点热情和行动，你会成为更完整的自己。',
  DRAG: '你正被日常琐事耗得筋疲力尽，精力被切成了碎片。学会说“不”、给自己划出边界、给生活做减法，是你现在最重要的功课。',
  CTRL: '你已经建立起很好的习惯，状态稳中向好。接下来要留意的，是别把自己绷得太紧；在追求结果的同时，也学着享受过程本身。',
  BURN: '你的冲劲让人佩服，但也要警惕燃尽的风险。比起一时的爆发，长期稳定的高效才更珍贵。',
  KING: '你正处在一个平衡得很好的状态。接下来要做的，是把它稳稳地保持住，也可以试着帮身边的人走到这里。',
  GOD: '你已经站在了巅峰。接下来的挑战，是让这份状态持续下去，并把你的经验和能量传递给更多的人。',
};

/**
 * Partial on purpose: codes without a day of their own get CTRL's, so the CTRL key must stay or
 * getTypicalDay would return undefined. Entries follow the course of the day, and the last may
 * fall after midnight (DEAD ends at 00:00, BURN at 01:00), so sorting by the time text would put
 * bedtime first.
 */
export const TYPICAL_DAYS: Readonly<Partial<Record<PersonalityCode, TimelineEntry[]>>> = {
  DEAD: [
    { time: '08:00', content: '闹钟响了好几遍，才挣扎着爬起来' },
    { time: '10:00', content: '刷着手机，手头的事一拖再拖' },
    { time: '14:00', content: '午后困意袭来，整个人昏昏沉沉' },
    { time: '18:00', content: '下班回到家，一头瘫倒在沙发上' },
    { time: '00:00', content: '躺在床上刷手机，越刷越清醒' },
  ],
  CTRL: [
    { time: '06:30', content: '准时起床，做几分钟拉伸唤醒身体' },
    { time: '08:00', content: '趁精力最好，先处理当天最重要的事' },
    { time: '12:00', content: '吃一顿健康的午餐，再小睡 20 分钟' },
    { time: '18:00', content: '运动 30 分钟，把一天的疲惫甩掉' },
    { time: '22:00', content: '读一会儿书，按时上床睡觉' },
  ],
  BURN: [
    { time: '05:30', content: '天刚亮就醒来，干劲十足' },
    { time: '07:00', content: '一头扎进工作，全力以赴' },
    { time: '13:00', content: '匆匆吃完午饭，马上回到战斗状态' },
    { time: '21:00', content: '还在加班或学习，停不下来' },
    { time: '01:00', content: '直到筋疲力尽，才终于睡下' },
  ],
};

export const GROWTH_STEPS: Readonly<Partial<Record<PersonalityCode, TitledLine[]>>> = {
  DEAD: [
    { title: '修复睡眠', desc: '每天固定起床时间，周末也不例外' },
    { title: '微运动', desc: '每天散步十分钟，先让身体动起来' },
    { title: '小目标', desc: '定一个今天就能完成的具体小目标' },
    { title: '减少刺激', desc: '睡前一小时放下手机，让大脑慢慢安静' },
  ],
  CTRL: [
    { title: '保持节奏', desc: '守住已经建立的好习惯，不必再层层加码' },
    { title: '增加弹性', desc: '计划里留些余地，允许偶尔的变化' },
    { title: '探索热爱', desc: '试一件只因为喜欢才去做的事' },
    { title: '帮助他人', desc: '把你的方法分享给正需要它的人' },
  ],
  BURN: [
    { title: '识别疲惫', desc: '留意疲惫的早期信号，累了就及时停下' },
    { title: '定期休息', desc: '每周留出固定的休息时间，雷打不动' },
    { title: '靠系统', desc: '用流程和习惯代替意志力硬撑' },
    { title: '匀速前进', desc: '像跑马拉松一样配速，而不是一路冲刺' },
  ],
};

/**
 * Not keyed by code, so there is no fallback to keep. getMilestones preserves this order, and a
 * test pins it along with the icons and colours.
 */
export const MILESTONES: readonly MilestoneContent[] = [
  { icon: 'solar:target-bold', color: '#A8C9C1', text: '连续 7 天保持良好作息' },
  { icon: 'solar:star-bold', color: '#FFD764', text: '完成第一个 21 天挑战' },
  { icon: 'solar:chart-2-bold', color: '#A8C9C1', text: '生命力指数提升 20 分' },
  { icon: 'solar:crown-bold', color: '#FFA940', text: '升级到更高的生命力类型' },
];

/**
 * This table, COMMON_TRAPS and AVOID_GUIDES must have the same keys, because each selector falls
 * back to CTRL independently. Adding DEAD here alone would pair DEAD's signals with CTRL's traps
 * and advice.
 */
export const RISK_SIGNALS: Readonly<Partial<Record<PersonalityCode, string[]>>> = {
  CTRL: [
    '睡眠质量开始变差，躺下后很难入睡',
    '对原本喜欢的事情提不起兴趣',
    '变得容易烦躁，一点小事就不耐烦',
    '开始拖延真正重要的事情',
    '莫名地疲惫，身体这里那里隐隐作痛',
  ],
  BURN: [
    '休息过后依然很累，怎么也缓不过来',
    '对自己定下的目标开始感到厌倦',
    '睡眠时间被一再压缩',
    '一点小事就能让你发火',
    '身体频繁拉响警报：头痛、胃痛、反复感冒',
  ],
};

export const COMMON_TRAPS: Readonly<Partial<Record<PersonalityCode, TitledLine[]>>> = {
  CTRL: [
    { title: '完美主义', desc: '凡事都想做到满分，反而迟迟不敢开始，做完了也很难满意' },
    { title: '忽视情绪', desc: '只顾着完成计划，忘了问问自己累不累、开不开心' },
    { title: '放弃社交', desc: '时间都给了目标，朋友和家人被一再往后排' },
  ],
  BURN: [
    { title: '英雄陷阱', desc: '什么都想自己扛，从不开口向别人求助' },
    { title: '过度承诺', desc: '答应得太多，把自己的时间塞得满满当当' },
    { title: '休息负罪感', desc: '把休息当成浪费时间，一停下来就心慌' },
  ],
};

/**
 * Four pieces of advice per code, written to go with the signals and traps under the same key.
 */
export const AVOID_GUIDES: Readonly<Partial<Record<PersonalityCode, string[]>>> = {
  CTRL: [
    '每周留出一段没有任何目标的自由时间',
    '接受不完美，70 分就已经很好',
    '定期和朋友见面，聊聊工作以外的事',
    '每周安排一个雷打不动的休息日',
  ],
  BURN: [
    '给每天的工作时长设一个上限，到点就停',
    '培养一个纯粹为了快乐的爱好',
    '建立自己的支持网络，累了有人可以依靠',
    '每天记下自己的疲惫程度，尽早发现信号',
  ],
};
