// The vitality test as the service ships it: questions with the points of each option (0 poor to
// 4 good, towards the question's dimension) and the eight identity types with their texts.
import type { DimensionCode } from '../../modules/identity-test/tables.js';
import type { TypeCode } from '../../modules/identity-test/scoring.js';

/**
 * One question counts towards a single dimension. An option carries its own score because position
 * and points don't map onto each other: a second option is usually worth 3, but 2 in the question
 * about talking to someone under pressure. The compiler accepts any number as a score, so the
 * range from 0 to 4 is kept by hand.
 */
export interface SeedQuestion {
  /**
   * Typed by the dimension codes of the identity-test module, so a misspelt dimension fails to
   * compile instead of becoming a group of its own.
   */
  dimension: DimensionCode;
  text: string;
  /** Options in the order shown; their index is the position from 1. */
  options: ReadonlyArray<readonly [text: string, score: number]>;
}

/**
 * The texts for one result, plus the challenge that goes with it. Nothing here says when a type is
 * reached: these entries hold no thresholds or score ranges, so editing one changes what a member
 * reads and not which result they get.
 */
export interface SeedType {
  /**
   * Must be one of the codes the scoring module declares. The compiler rejects an unknown code,
   * but it doesn't notice a code that is listed twice or left out of the array.
   */
  code: TypeCode;
  name: string;
  identityName: string;
  /**
   * Can be longer than it looks: the one for DRAG joins two emoji with an invisible joiner, three
   * code points and five UTF-16 units, so cutting it by length would break it.
   */
  emoji: string;
  /**
   * A fixed label written by hand; it isn't worked out from how often members get the type.
   */
  rarity: string;
  gentleLine: string;
  traits: readonly string[];
  description: string;
  shareTitle: string;
  /** A challenge of the catalogue (catalogue-data.ts). */
  challengeId: number;
}

/**
 * Bundles a whole test, so questions and types travel together. The readonly arrays only stop
 * changes at compile time; the objects aren't frozen at run time.
 */
export interface SeedTest {
  code: string;
  name: string;
  description: string;
  questions: readonly SeedQuestion[];
  types: readonly SeedType[];
}

/**
 * Twenty questions, five for each dimension, taking turns in the order sleep, focus, emotion,
 * action. Options run from best to worst, starting with a 4 and ending with a 0, so picking the
 * first option throughout gives 5 × 4 = 20 points in a dimension and the last gives 0. Steps
 * between may be skipped or repeated: the question about a day off has two options worth 3. Adding
 * or dropping a single question would give one dimension a different maximum from the others.
 */
const QUESTIONS: readonly SeedQuestion[] = [
  {
    dimension: 'sleep',
    text: '最近一周，你通常几点真正放下手机睡觉？',
    options: [
      ['十一点之前就睡了', 4],
      ['十一点到十二点之间', 3],
      ['十二点到一点', 2],
      ['一点以后，经常更晚', 1],
      ['不固定，有时候天都快亮了', 0],
    ],
  },
  {
    dimension: 'focus',
    text: '拿起手机本来只想查一件事，结果通常是？',
    options: [
      ['查完就放下了', 4],
      ['顺手回几条消息，很快回来', 3],
      ['不知不觉刷了半小时', 1],
      ['回过神来，已经忘了本来要查什么', 0],
    ],
  },
  {
    dimension: 'emotion',
    text: '遇到不顺心的小事，比如外卖送错、排队被插队，你一般会？',
    options: [
      ['说一声就过去了，不太往心里去', 4],
      ['有点烦，过一会儿就好了', 3],
      ['憋在心里，闷闷不乐大半天', 1],
      ['很容易发火，事后又有点后悔', 0],
    ],
  },
  {
    dimension: 'action',
    text: '给自己定的小计划（运动、学习、早睡），通常能坚持多久？',
    options: [
      ['大多能坚持下来，已经成了习惯', 4],
      ['能坚持几周，断了也会重新开始', 3],
      ['三天打鱼，两天晒网', 1],
      ['计划一直只停留在脑子里', 0],
    ],
  },
  {
    dimension: 'sleep',
    text: '早上闹钟响起的那一刻，你通常是？',
    options: [
      ['经常自然醒，闹钟几乎用不上', 4],
      ['听到就起，不太挣扎', 3],
      ['起来了，但整个人像还没开机', 2],
      ['按掉再睡，反复好几次', 1],
      ['常常睡过头，错过了要做的事', 0],
    ],
  },
  {
    dimension: 'focus',
    text: '做一件需要动脑的事（看书、写东西、学习），你能不被打断地投入多久？',
    options: [
      ['一个小时以上', 4],
      ['半小时左右', 3],
      ['十来分钟', 2],
      ['几分钟就想看看手机', 1],
      ['很难开始，更别说坚持', 0],
    ],
  },
  {
    dimension: 'emotion',
    text: '最近一个月，心情低落、提不起劲的日子多吗？',
    options: [
      ['很少，大多时候心情挺平稳', 4],
      ['偶尔有几天，自己能慢慢调整过来', 3],
      ['挺多的，常常说不清是为什么', 1],
      ['几乎每天都是灰色的', 0],
    ],
  },
  {
    dimension: 'action',
    text: '面对一件拖了很久的事，你通常会？',
    options: [
      ['今天就先做第一步', 4],
      ['给它定个时间，到点去做', 3],
      ['等到最后期限前再拼一把', 1],
      ['继续拖着，越拖越不想碰', 0],
    ],
  },
  {
    dimension: 'sleep',
    text: '躺到床上以后，一般多久能睡着？',
    options: [
      ['十分钟之内', 4],
      ['半小时左右', 3],
      ['要翻来覆去一个小时', 1],
      ['脑子停不下来，经常失眠', 0],
    ],
  },
  {
    dimension: 'focus',
    text: '开会、上课或者听别人说话的时候，你的状态更像？',
    options: [
      ['能跟上，还能想到自己的问题', 4],
      ['大部分时间都在认真听', 3],
      ['时不时走神，要别人再说一遍', 1],
      ['人在心不在，一直在想别的事', 0],
    ],
  },
  {
    dimension: 'emotion',
    text: '夜里一个人安静下来的时候，你脑子里更多的是？',
    options: [
      ['挺平静的，想想明天想做的事', 4],
      ['回顾一下今天，有好有坏', 3],
      ['反复想白天哪句话说得不对', 1],
      ['各种担心一起涌上来', 0],
    ],
  },
  {
    dimension: 'action',
    text: '最近一周，有几天让身体动起来超过二十分钟？（走路、运动、拉伸都算）',
    options: [
      ['五天以上', 4],
      ['三四天', 3],
      ['一两天', 2],
      ['几乎没有', 0],
    ],
  },
  {
    dimension: 'sleep',
    text: '白天，比如午饭后，你会困到影响做事吗？',
    options: [
      ['几乎不会，精神一直在线', 4],
      ['偶尔有点困，起来走走就好', 3],
      ['经常困，得靠咖啡或奶茶撑着', 1],
      ['一整天都昏昏沉沉的', 0],
    ],
  },
  {
    dimension: 'focus',
    text: '好几件事同时摆在面前时，你通常会？',
    options: [
      ['排好先后，一件一件做完', 4],
      ['先挑最急的，其他的再说', 3],
      ['这件做一点、那件做一点，哪件都没做完', 1],
      ['太乱了，干脆先躲一会儿', 0],
    ],
  },
  {
    dimension: 'emotion',
    text: '压力很大的时候，你会找人说说吗？',
    options: [
      ['会，身边有能聊的人，我也愿意开口', 4],
      ['有能聊的人，但我通常自己消化', 2],
      ['不太想麻烦别人，一直憋着', 1],
      ['感觉没有人能懂我', 0],
    ],
  },
  {
    dimension: 'action',
    text: '休息日醒来，你的一天通常是怎么过的？',
    options: [
      ['有想做的事，早早就开始了', 4],
      ['停不下来，继续处理工作和学习', 3],
      ['做一两件正事，剩下的时间好好放松', 3],
      ['躺着刷手机，一晃就到了下午', 1],
      ['什么都不想做，也什么都没做', 0],
    ],
  },
  {
    dimension: 'sleep',
    text: '周末和工作日比，你的作息差别有多大？',
    options: [
      ['基本一样，到点就困、到点就醒', 4],
      ['周末会多睡一两个小时', 3],
      ['周末一觉睡到中午', 1],
      ['没什么工作日和周末之分，一直很乱', 0],
    ],
  },
  {
    dimension: 'focus',
    text: '一天结束时回想，今天有没有一段完全投入、忘了时间的时光？',
    options: [
      ['有，而且不止一段', 4],
      ['有一段，挺满足的', 3],
      ['好像有，但很短', 2],
      ['想不起来，一天就这样碎掉了', 0],
    ],
  },
  {
    dimension: 'emotion',
    text: '被别人批评或者否定时，你的第一反应是？',
    options: [
      ['先听听有没有道理，有就改', 4],
      ['有点难受，但能就事论事', 3],
      ['会很在意，好几天都在想', 1],
      ['马上觉得自己什么都做不好', 0],
    ],
  },
  {
    dimension: 'action',
    text: '想到“改变”这件事，你现在的感觉是？',
    options: [
      ['已经在路上了，每天都在做一点', 4],
      ['想好了要做什么，正准备开始', 3],
      ['很想改变，但不知道从哪里下手', 1],
      ['有点累了，暂时不想改变什么', 0],
    ],
  },
];

/**
 * Eight entries with distinct codes. Challenges are shared between types: NEET and BURN both point
 * to 4, MONK and KING to 3, CTRL and GOD to 2, so a challenge id can't be traced back to one type.
 * The ids are plain numbers that the catalogue seed stores as the challenge's own id, and the
 * compiler won't notice one that no catalogue entry has.
 */
const TYPES: readonly SeedType[] = [
  {
    code: 'DEAD',
    name: '电量告急',
    identityName: '正在重启的人',
    emoji: '💀',
    rarity: '较常见',
    gentleLine: '不是你不够好，只是你太久没有好好照顾自己了。',
    traits: ['长期低电量', '作息失序', '容易拖延', '需要被推一把'],
    description:
      '你并不是懒。长时间的疲惫会让每一件小事都像一座山，于是你本能地先躲一躲。睡不好让白天没力气，没力气又让夜里更想用手机补偿自己，这个循环悄悄困住了你。好消息是，处在低谷的人，任何一个小改变都会带来很明显的好转：从一个固定的起床时间开始，就已经够了。',
    shareTitle: '我的生命力正在重启，测测现在的你',
    challengeId: 1,
  },
  {
    code: 'NEET',
    name: '昼夜颠倒',
    identityName: '夜里醒着的人',
    emoji: '😴',
    rarity: '较常见',
    gentleLine: '夜晚很安静，但你也值得拥有阳光下的日子。',
    traits: ['夜猫子', '喜欢独处', '目标模糊', '用娱乐填满空白'],
    description:
      '白天的世界有太多要求，夜里才终于属于自己，这也许就是你越睡越晚的原因。独处让你安心，刷剧和游戏让焦虑暂时安静下来，可问题并没有走开，只是在角落里越堆越多。你需要的不是一次彻底的改造，而是一点一点把节奏找回来：先让今晚比昨晚早睡半小时。',
    shareTitle: '测出来我是夜里醒着的人，你是哪种？',
    challengeId: 4,
  },
  {
    code: 'MONK',
    name: '安静修行',
    identityName: '内心安定的人',
    emoji: '🧘',
    rarity: '少见',
    gentleLine: '你的平静很珍贵，也值得被更多热爱点亮。',
    traits: ['情绪稳定', '慢节奏', '善于独处思考', '欲望不高'],
    description:
      '你已经找到了很多人羡慕的内在平静：不急不躁，情绪很少大起大落。只是平静有时会慢慢变成疏离，对什么都不太想要，也就不太想动。你的稳定是最好的底子，再给生活添一点热情和行动，比如每天让身体动一动，和世界多一点连接，你会更完整。',
    shareTitle: '原来我是内心安定的人，测测你的生命力',
    challengeId: 3,
  },
  {
    code: 'DRAG',
    name: '被琐事拖着走',
    identityName: '想喘口气的人',
    emoji: '😮‍💨',
    rarity: '常见',
    gentleLine: '你已经很努力了，只是力气被分到了太多地方。',
    traits: ['想要改变', '精力分散', '容易自责', '不太会拒绝'],
    description:
      '你心里其实清楚自己想要什么，也一次次下决心要改变，可一天总被各种琐事切成碎片，回过神来力气已经用完了。于是想做、拖延、自责，再想做，周而复始。问题不在你的意志力，而在你的生活装了太多东西。学会说“不”，给自己划一点边界，把生活变简单，是你现在最重要的功课。',
    shareTitle: '我是想喘口气的人，你被什么拖着走？',
    challengeId: 6,
  },
  {
    code: 'CTRL',
    name: '自律掌控',
    identityName: '把日子过得有条理的人',
    emoji: '💪',
    rarity: '少见',
    gentleLine: '你已经把生活握在手里，也可以偶尔松一松手。',
    traits: ['自律', '目标清晰', '计划性强', '有点完美主义'],
    description:
      '你习惯给每一天定下计划，也真的能按计划完成，时间和精力被你安排得井井有条。只是你对自己要求很高，一件事没做到满分，心里就放不下。好习惯已经在你身上扎了根，接下来要小心的是别把自己绷得太紧：允许七十分，也学着享受过程，而不只是结果。',
    shareTitle: '我是把日子过得有条理的人，测测你是哪种',
    challengeId: 2,
  },
  {
    code: 'BURN',
    name: '燃烧模式',
    identityName: '全力以赴的人',
    emoji: '🔥',
    rarity: '较常见',
    gentleLine: '你的火很亮，记得给它留一点柴。',
    traits: ['行动力强', '充满热情', '主动出击', '常常忽视休息'],
    description:
      '你是说干就干的人，热情和冲劲让你总能比别人多走几步。可你也习惯了透支：少睡一点、晚吃一顿，好像都不算什么。身体会默默记账，等它开口提醒时，往往已经很累了。你最需要学的不是更拼，而是可持续的高效：像跑马拉松一样配速，而不是一直冲刺。',
    shareTitle: '我是全力以赴的人，你的生命力是哪种？',
    challengeId: 4,
  },
  {
    code: 'KING',
    name: '从容掌舵',
    identityName: '张弛有度的人',
    emoji: '👑',
    rarity: '稀有',
    gentleLine: '你知道什么时候该用力，什么时候该停下来。',
    traits: ['掌控感强', '生活平衡', '执行力强', '懂得休息'],
    description:
      '工作和生活在你手里保持着难得的平衡：目标清楚，执行有力，也知道什么时候该放下手头的事好好休息。你已经有了一套稳定运转的节奏，这份从容来自长久的积累。接下来要做的，是守住这个状态，也试着把你的方法分享给身边还在挣扎的人。',
    shareTitle: '我是张弛有度的人，来测测你是哪种',
    challengeId: 3,
  },
  {
    code: 'GOD',
    name: '满格生命力',
    identityName: '闪闪发光的人',
    emoji: '🌟',
    rarity: '极稀有',
    gentleLine: '你正在发光，也照亮了身边的人。',
    traits: ['身心合一', '精力充沛', '感染他人', '享受当下'],
    description:
      '你的身体和心都处在很好的状态：睡得好，专注得了，情绪稳定，也总能把想法变成行动。你的能量会自然地感染身边的人，大家愿意靠近你，也愿意跟着你。站在高处的挑战是保持：别让忙碌偷走你的节奏，也把你的经验和能量传递下去。',
    shareTitle: '我的生命力满格了，你的呢？',
    challengeId: 2,
  },
];

/**
 * The description tells members there are 20 questions and names the four topics, as plain text
 * that isn't derived from QUESTIONS. Change it together with the list, or the intro will promise a
 * different number from the one shown.
 */
export const VITALITY_TEST: SeedTest = {
  code: 'vitality',
  name: '生命力测试',
  description: '20 个关于睡眠、专注、情绪和行动的日常小问题，看看现在的你是哪种人。',
  questions: QUESTIONS,
  types: TYPES,
};

/**
 * A list even though it holds a single test, so another one can be added as a further element with
 * its own code, questions and types.
 */
export const IDENTITY_TESTS: readonly SeedTest[] = [VITALITY_TEST];
