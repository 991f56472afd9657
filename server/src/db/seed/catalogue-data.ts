// The built-in catalogue: five 21-day programmes. Texts are written for the app's readers.

export interface CatalogueTask {
  /**
   * Two titles mark time by their place in the list: the seventh task of every programme looks
   * back on the first week and the fourteenth sums up two weeks. A task inserted before them
   * shifts these reviews to the wrong day.
   */
  title: string;
  /**
   * One day's instruction, spoken to the member. Some build on earlier days: the eighteenth task
   * of programme 6 empties the bag that its sixth task puts shoes into, and the tenth of programme
   * 4 goes to bed another 15 minutes earlier than the second did. Check such links before
   * reordering.
   */
  description: string;
}

/**
 * An entry mixes settings that code can act on (window, amounts, types, flags) with Chinese texts
 * that quote the same settings in words. The compiler checks the shape only and nothing ties a
 * text to the number it repeats, so a change to a duration, window or amount means reading through
 * the other texts of the entry too.
 */
export interface CatalogueEntry {
  /**
   * Written by hand and independent of the position in the list: the ids run 1, 2, 3, 4, 6, so the
   * entry at index 4 has id 6. Find an entry by its id, not by its index.
   */
  id: number;
  /**
   * The last task of each programme carries the same words as its title, so that the final day
   * names the goal reached. Rename both together.
   */
  title: string;
  /**
   * A label of its own, not a cut of the title: programme 1 uses 早起作息, and 作息 does not occur in
   * its title. It cannot be derived and has to be written for each entry.
   */
  shortName: string;
  /**
   * May promise an amount of effort, as programme 3 does with 10 minutes a day; its first task
   * asks for exactly that, a 10-minute walk.
   */
  subtitle: string;
  /**
   * Each of the five descriptions says 21 天 in its text, so it becomes untrue if durationDays
   * changes alone.
   */
  description: string;
  /**
   * A closed set: a new kind has to be added here before an entry can use it. Two programmes share
   * `life` (1 and 6), so the type does not identify a programme.
   */
  challengeType: 'life' | 'study' | 'fitness' | 'habit';
  /**
   * Has to equal the length of `tasks`, which holds one task per day; every entry has 21 of both.
   * The type cannot check this, so a programme of 14 days would also need its list cut to 14.
   */
  durationDays: number;
  /** Deposit per day in fen. */
  entryFee: number;
  /**
   * Total deposits for the whole programme, in fen, where 0 means taking part for free. `default`
   * is one of `amounts` in every entry. 2100 is 21 days at 100 fen, but the totals need not divide
   * evenly: 990 over 21 days is 47 a day with 3 left over, and 5000 is 238 a day with 2 left over.
   * The default need not follow entryFee either: programme 2 has a fee of 100 and a default of
   * 990. Only programme 3 sets `allowCustom`.
   */
  fundOptions: { amounts: number[]; default: number; allowCustom: boolean };
  /**
   * Start of the daily window as zero-padded HH:MM, so that times also sort correctly as text. In
   * every entry it lies before endTime; no window runs past midnight.
   */
  startTime: string;
  /**
   * Programme 6 uses 24:00 for the end of the day, which together with 00:00 covers the whole day.
   * Code that reads this field must accept the hour 24, which a parser limited to 23:59 would
   * refuse.
   */
  endTime: string;
  /**
   * Programmes 2 and 3, whose tasks are mostly measured in minutes or sets, use `timing`; the
   * other three use `checkin`. The choice is separate from challengeType, so set both for a new
   * entry.
   */
  completionType: 'checkin' | 'timing';
  /**
   * Repeats the window in words: programme 1 says 05:00-08:00 here and in startTime and endTime,
   * and programme 6 says any time of day for 00:00 to 24:00. Programme 4 names its window once
   * more in the note of its reward rule, so a moved window there means three places to edit.
   */
  completionCondition: string;
  /**
   * Lines in reading order: the first names a familiar failure, the second takes the blame off the
   * reader, and the third offers a small first step. That step comes from the first tasks, such as
   * reading 5 minutes tonight in programme 2, so keep it in line with them.
   */
  openingCopy: string[];
  /**
   * Four short complaints in every entry. The type allows any number, even none, so a layout that
   * counts on four has no guarantee from here.
   */
  painPoints: string[];
  /** `image`: one of our own pictures, by its path under /assets/. */
  gains: Array<{ text: string; description: string; image: string }>;
  /**
   * `progress` is a percentage. In each entry the first story is at 100 and the second is part of
   * the way, with a value that fits whole days of 21: 62 is 13 days (61.9), 48 is 10 days (47.6),
   * 43 is 9 days (42.9). `image` and `avatar` lie in different folders and formats, but share the
   * cover key and story number in their file names.
   */
  successCases: Array<{ name: string; text: string; progress: number; image: string; avatar: string }>;
  /**
   * Display text only: it describes refunds, energy and revival cards but sets none of them in
   * motion. Programmes 1 to 4 build it with depositReward, while the free programme 6 writes its
   * own, without the item on daily refunds.
   */
  rewardRule: { title: string; note: string; items: Array<{ title: string; description: string; icon: string }> };
  /**
   * Also the prefix of the entry's picture names, as in wakeup-1.webp. It is not the
   * challengeType: the cover `life` belongs to programme 3, whose type is `fitness`, while the two
   * programmes of type `life` use `wakeup` and `declutter`.
   */
  coverKey: 'wakeup' | 'reading' | 'life' | 'sleep' | 'declutter';
  /**
   * True in all five entries, and every reward rule promises a revival card for sharing. An entry
   * that sets this to false needs that item taken out of its rule as well, and depositReward
   * includes it on every call.
   */
  allowRevival: boolean;
  /**
   * Programmes 1, 2 and 3 hold the places 1 to 3; programmes 4 and 6 have null, which means no
   * place, not the first one. Code that sorts by this field has to treat null separately, and
   * nothing here prevents two entries from sharing a number.
   */
  recommendOrder: number | null;
  /**
   * In day order, with the first element for day 1. The position is the only link to a day, since
   * a task has no number of its own, so sorting or filtering the list changes which day a task
   * belongs to.
   */
  tasks: CatalogueTask[];
}

/**
 * Builds the reward rule shared by the programmes that take a deposit; only the note under the
 * title differs. Each call returns a new object with its own items, so the entries do not share
 * one. The calls run while CATALOGUE is being built, so this constant must stay above it: an arrow
 * function in a const cannot be used before its declaration has run. An edit to the items changes
 * programmes 1 to 4 at once, but not programme 6, which repeats two of them in its own words.
 */
const depositReward = (note: string) => ({
  title: '完成一天，返还一天',
  note,
  items: [
    { title: '按天返还', description: '每天在时间段内完成打卡，当天的挑战金会退回你的钱包', icon: 'mdi:cash-refund' },
    { title: '成长能量', description: '每次有效打卡都会生成能量，在成长页收集，点亮你的等级', icon: 'mdi:lightning-bolt-outline' },
    { title: '复活机会', description: '分享挑战可获得一张复活卡，漏打卡时自动使用', icon: 'mdi:cards-heart-outline' },
  ],
});

/**
 * `readonly` stops typed code from adding, removing or replacing entries, but it does not reach
 * into them: their fields and inner arrays can still be assigned, and nothing is frozen at run
 * time. All importers share these objects, so copy an entry before changing it. A new programme
 * needs an unused id, 21 tasks if it lasts 21 days, a window that matches its texts, and pictures
 * at every path it names.
 */
export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    id: 1,
    title: '成为早起的人',
    shortName: '早起作息',
    subtitle: '把清晨的第一个小时还给自己',
    description:
      '21 天，从每天提前 10 分钟起床开始，慢慢把起床时间稳定下来。不靠硬撑，而是调整前一晚的节奏、设计醒来后的第一件小事，让早起变成自然发生的事。',
    challengeType: 'life',
    durationDays: 21,
    entryFee: 100,
    fundOptions: { amounts: [990, 2100, 5000], default: 2100, allowCustom: false },
    startTime: '05:00',
    endTime: '08:00',
    completionType: 'checkin',
    completionCondition: '每天 05:00-08:00 之间起床并完成当天的清晨小行动后打卡',
    openingCopy: ['闹钟响了三次，你还是没起来。', '其实你缺的不是意志力，而是一个温和的开始。', '从明早提前 10 分钟开始。'],
    painPoints: [
      '闹钟按掉又睡，醒来已经迟到边缘',
      '早上永远手忙脚乱，没有属于自己的时间',
      '晚上越睡越晚，早上越起越难',
      '周末补觉后，周一更起不来',
    ],
    gains: [
      {
        text: '安静的清晨一小时',
        description: '在别人醒来之前，先把最重要的事做一点',
        image: '/assets/images/challenges/gains/wakeup-1.webp',
      },
      {
        text: '更稳定的作息节律',
        description: '起床时间固定下来，白天的精力也更平稳',
        image: '/assets/images/challenges/gains/wakeup-2.webp',
      },
      {
        text: '从容开始每一天',
        description: '不再被时间追着跑，而是自己定下一天的节奏',
        image: '/assets/images/challenges/gains/wakeup-3.webp',
      },
    ],
    successCases: [
      {
        name: '小林',
        text: '以前 8 点半都起不来，现在 6 点半自然醒，早上能读半小时书。',
        progress: 100,
        image: '/assets/images/challenges/stories/wakeup-1.webp',
        avatar: '/assets/images/avatars/story/wakeup-1.png',
      },
      {
        name: '阿月',
        text: '最有用的是第一周的“只提前 10 分钟”，一点也不痛苦。',
        progress: 62,
        image: '/assets/images/challenges/stories/wakeup-2.webp',
        avatar: '/assets/images/avatars/story/wakeup-2.png',
      },
    ],
    rewardRule: depositReward('挑战金用于增强行动承诺，不在打卡时间段内完成的天数不返还'),
    coverKey: 'wakeup',
    allowRevival: true,
    recommendOrder: 1,
    tasks: [
      { title: '定下目标起床时间', description: '写下 21 天后你想几点起床，再把今天的闹钟只比平时提前 10 分钟。' },
      { title: '闹钟放到床外', description: '把闹钟或手机放在需要下床才能拿到的地方，响了就站起来关掉它。' },
      { title: '醒来先喝一杯水', description: '睡前在床边备好一杯温水，醒来第一件事就是把它喝完。' },
      { title: '拉开窗帘见光', description: '起床后立刻拉开窗帘或走到阳台，让自然光照到脸上 2 分钟。' },
      { title: '睡前放下手机', description: '今晚比平时提前 15 分钟放下手机，为明早的起床留出睡眠。' },
      { title: '再提前 10 分钟', description: '闹钟在现在的基础上再提前 10 分钟，起床后做 5 次深呼吸。' },
      { title: '回顾第一周', description: '记下这一周每天实际起床的时间，看看自己已经往前挪了多少。' },
      { title: '设计清晨第一件事', description: '选一件只需 5 分钟、让你期待的小事，作为每天起床后的固定开场。' },
      { title: '伸展 5 分钟', description: '起床后做 5 分钟伸展：颈部、肩膀、腰背各做几组，把身体叫醒。' },
      { title: '准备明早的行头', description: '睡前把明早要穿的衣服和要带的东西放好，减少早上的决定。' },
      { title: '不按贪睡键', description: '今天闹钟只响一次，响了就坐起来，数到五下床。' },
      { title: '清晨写三行', description: '起床后写下三行字：今天最重要的一件事、一个担心、一个期待。' },
      { title: '晚上定一个熄灯时间', description: '根据目标起床时间倒推 8 小时，定下今晚熄灯的时间并照做。' },
      { title: '两周小结', description: '比较现在和第一天的起床时间，写下早起给你带来的一个变化。' },
      { title: '清晨专注 15 分钟', description: '用起床后的 15 分钟做一件重要但不紧急的事，比如读书或学习。' },
      { title: '出门走一走', description: '起床后到户外走 10 分钟，感受清晨的空气和光线。' },
      { title: '周末也按时起', description: '今天即使不用上班上学，也在目标时间的半小时内起床。' },
      { title: '简单的早餐', description: '给自己准备一份不赶时间的早餐，坐下来慢慢吃完。' },
      { title: '把早起告诉一个人', description: '和朋友或家人分享你的早起变化，请对方明早和你互道早安。' },
      { title: '写下清晨清单', description: '把这三周最适合你的起床步骤整理成一张清单，贴在床边。' },
      { title: '成为早起的人', description: '按清单完整走一遍你的清晨，写下一句话：我是一个什么样的早起的人。' },
    ],
  },
  {
    id: 2,
    title: '成为睡前阅读的人',
    shortName: '睡前阅读',
    subtitle: '每晚十页，让睡前时间慢下来',
    description: '把睡前刷手机的时间换成一本纸书。21 天，从每晚 5 分钟读起，到能安静读完一章，在书页里结束一天，也把阅读变成日常。',
    challengeType: 'study',
    durationDays: 21,
    entryFee: 100,
    fundOptions: { amounts: [0, 990, 2100], default: 990, allowCustom: false },
    startTime: '20:00',
    endTime: '23:30',
    completionType: 'timing',
    completionCondition: '每晚 20:00-23:30 之间完成当天的阅读行动后打卡',
    openingCopy: ['买了很多书，却很少翻开。', '不是你不爱读书，只是睡前的时间被屏幕拿走了。', '今晚先读 5 分钟。'],
    painPoints: ['书买了一堆，大多没拆封', '睡前刷手机，越刷越清醒', '一本书总是读了开头就放下', '想读书，却总说没时间'],
    gains: [
      { text: '安静的睡前仪式', description: '放下屏幕，在书页里慢慢结束一天', image: '/assets/images/challenges/gains/reading-1.webp' },
      { text: '一年多读十几本书', description: '每晚十页，积少成多', image: '/assets/images/challenges/gains/reading-2.webp' },
      { text: '更专注的注意力', description: '在长段落里待得住，思考也更完整', image: '/assets/images/challenges/gains/reading-3.webp' },
    ],
    successCases: [
      {
        name: '书虫阿青',
        text: '21 天读完了两本书，睡前不再刷手机，入睡也快了。',
        progress: 100,
        image: '/assets/images/challenges/stories/reading-1.webp',
        avatar: '/assets/images/avatars/story/reading-1.png',
      },
      {
        name: '周周',
        text: '把手机放到客厅这一步改变最大，书自然就拿起来了。',
        progress: 48,
        image: '/assets/images/challenges/stories/reading-2.webp',
        avatar: '/assets/images/avatars/story/reading-2.png',
      },
    ],
    rewardRule: depositReward('免费参与同样记录打卡与能量，只是没有挑战金返还'),
    coverKey: 'reading',
    allowRevival: true,
    recommendOrder: 2,
    tasks: [
      { title: '选一本想读的书', description: '从书架或书单里挑一本真正想读的书，放在枕边。今晚读 5 分钟。' },
      { title: '手机离开床头', description: '睡前把手机放到卧室外或够不着的地方充电，然后读 5 分钟书。' },
      { title: '读满 10 分钟', description: '今晚读满 10 分钟，不用在意读了多少页。' },
      { title: '准备一盏阅读灯', description: '调好床头灯的亮度和角度，让阅读舒服一点，再读 10 分钟。' },
      { title: '读完停在句号', description: '读到一个段落的结尾再停下，放好书签，让明天的开头更容易。' },
      { title: '写下一句话', description: '读完后在本子上抄下今晚印象最深的一句话。' },
      { title: '回顾第一周', description: '数一数这周读了多少页，写下睡前阅读给你的一个感受。' },
      { title: '读满 15 分钟', description: '把今晚的阅读时间延长到 15 分钟，中途不看手机。' },
      { title: '固定阅读时刻', description: '定下每晚开始阅读的时间，设一个提醒，按时翻开书。' },
      { title: '用自己的话复述', description: '读完后用两三句话复述刚读的内容，讲给自己或家人听。' },
      { title: '换个舒服的姿势', description: '试试靠枕坐读或换个角落，找到最适合你的阅读姿势。' },
      { title: '读完一章', description: '今晚尝试把当前这一章读完，感受完整读完的满足。' },
      { title: '记下一个问题', description: '读的时候想到的疑问或联想，写在书签或本子上。' },
      { title: '两周小结', description: '回看抄下的句子，挑一句最喜欢的分享给朋友。' },
      { title: '读满 20 分钟', description: '今晚安静地读满 20 分钟，让注意力在书里多停留一会儿。' },
      { title: '列下一本书', description: '想一想读完这本之后读什么，把它加进你的书单。' },
      { title: '不同的文体', description: '今晚读几页和平时不同类型的内容，比如诗、散文或短篇。' },
      { title: '写一段读后感', description: '读完后写下 100 字左右的感想：这本书改变了你的什么看法。' },
      { title: '邀请一个人同读', description: '和家人或朋友约定同一时间各自读书，读完互相说说读到了什么。' },
      { title: '整理阅读角', description: '把枕边整理成固定的阅读角：书、灯、书签和本子各就各位。' },
      { title: '成为睡前阅读的人', description: '完成今晚的阅读，写下一句话：阅读在我的生活里是什么。' },
    ],
  },
  {
    id: 3,
    title: '成为爱运动的人',
    shortName: '每日运动',
    subtitle: '从每天 10 分钟开始，让身体动起来',
    description:
      '不需要健身房，也不需要一口气练很久。21 天，从 10 分钟的快走和拉伸开始，循序渐进加入力量和有氧练习，让身体记住运动的感觉。',
    challengeType: 'fitness',
    durationDays: 21,
    entryFee: 100,
    fundOptions: { amounts: [0, 2100, 5000], default: 2100, allowCustom: true },
    startTime: '06:00',
    endTime: '22:00',
    completionType: 'timing',
    completionCondition: '每天 06:00-22:00 之间完成当天的运动行动并计时打卡',
    openingCopy: ['办了健身卡，去了三次。', '坚持不下来，往往是因为一开始就太用力。', '今天只需要动 10 分钟。'],
    painPoints: ['久坐一天，肩颈腰背都在抗议', '想运动却总觉得要准备很久', '每次开始都练太猛，第二天就放弃', '爬几层楼就气喘吁吁'],
    gains: [
      { text: '更有力气的身体', description: '上楼不喘，搬东西不怕，精力更足', image: '/assets/images/challenges/gains/life-1.webp' },
      { text: '运动变成习惯', description: '不再需要说服自己，到点就想动一动', image: '/assets/images/challenges/gains/life-2.webp' },
      { text: '更好的情绪', description: '出一点汗，压力和焦虑也跟着散开', image: '/assets/images/challenges/gains/life-3.webp' },
    ],
    successCases: [
      {
        name: '跑跑',
        text: '从快走 10 分钟到能慢跑 20 分钟，体检报告也好看了。',
        progress: 100,
        image: '/assets/images/challenges/stories/life-1.webp',
        avatar: '/assets/images/avatars/story/life-1.png',
      },
      {
        name: 'Momo',
        text: '每天 10 分钟一点也不难，反而停不下来了。',
        progress: 71,
        image: '/assets/images/challenges/stories/life-2.webp',
        avatar: '/assets/images/avatars/story/life-2.png',
      },
    ],
    rewardRule: depositReward('运动前请根据自身情况量力而行，身体不适时请先休息'),
    coverKey: 'life',
    allowRevival: true,
    recommendOrder: 3,
    tasks: [
      { title: '快走 10 分钟', description: '换上舒服的鞋，出门快走 10 分钟，走到微微出汗即可。' },
      { title: '全身拉伸', description: '跟着身体从上到下拉伸 10 分钟：颈、肩、背、腰、腿各停留 30 秒。' },
      { title: '靠墙深蹲', description: '做 3 组靠墙静蹲，每组 30 秒，组间休息 1 分钟。' },
      { title: '快走 15 分钟', description: '把快走延长到 15 分钟，保持能说话但唱不了歌的强度。' },
      { title: '跪姿俯卧撑', description: '做 3 组跪姿俯卧撑，每组 8 次，动作慢一点，保持背部平直。' },
      { title: '平板支撑', description: '做 3 组平板支撑，每组 20 秒，感受腹部发力。' },
      { title: '回顾第一周', description: '记下这周每次运动后的感受，今天做 10 分钟轻松拉伸。' },
      { title: '开合跳热身', description: '做 3 组开合跳，每组 20 次，然后快走 10 分钟。' },
      { title: '徒手深蹲', description: '做 3 组徒手深蹲，每组 12 次，膝盖与脚尖同向。' },
      { title: '爬楼梯', description: '用楼梯代替电梯，或上下楼梯 10 分钟，注意扶好扶手。' },
      { title: '核心训练', description: '平板支撑 3 组各 30 秒，加 2 组仰卧卷腹各 12 次。' },
      { title: '快走加慢跑', description: '快走 3 分钟、慢跑 1 分钟，交替进行 20 分钟。' },
      { title: '主动恢复', description: '今天做 15 分钟舒缓的拉伸或瑜伽，让肌肉好好恢复。' },
      { title: '两周小结', description: '对比第一天，看看快走的距离或动作次数进步了多少。' },
      { title: '弓步蹲', description: '做 3 组弓步蹲，每条腿每组 10 次，保持上身挺直。' },
      { title: '慢跑 10 分钟', description: '以轻松的速度连续慢跑 10 分钟，前后各快走 3 分钟。' },
      { title: '标准俯卧撑挑战', description: '尝试标准俯卧撑，能做几个做几个，再用跪姿补满 3 组。' },
      { title: '间歇训练', description: '开合跳、深蹲、平板支撑各 30 秒为一轮，做 4 轮。' },
      { title: '约一个人一起动', description: '邀请朋友或家人一起快走或慢跑 20 分钟。' },
      { title: '定下每周计划', description: '为挑战结束后的日子写下每周运动计划：哪几天、做什么、多久。' },
      { title: '成为爱运动的人', description: '完成 25 分钟你最喜欢的运动组合，写下一句话：运动对我意味着什么。' },
    ],
  },
  {
    id: 4,
    title: '成为不熬夜的人',
    shortName: '早睡作息',
    subtitle: '把夜晚还给睡眠，让第二天更清醒',
    description:
      '明明很困，却总舍不得睡。21 天，从放下手机、调暗灯光、建立睡前仪式开始，一步一步把入睡时间提前，让身体重新找回睡眠的节律。',
    challengeType: 'habit',
    durationDays: 21,
    entryFee: 100,
    fundOptions: { amounts: [990, 2100], default: 2100, allowCustom: false },
    startTime: '21:00',
    endTime: '23:30',
    completionType: 'checkin',
    completionCondition: '每晚 21:00-23:30 之间完成当天的睡前行动后打卡，然后去睡觉',
    openingCopy: ['白天没有属于自己的时间，只好向夜晚借。', '可借来的时间，第二天都要还。', '今晚先早睡 15 分钟。'],
    painPoints: [
      '明明很困，却总想再刷一会儿',
      '躺下后脑子停不下来，越想越清醒',
      '第二天头昏脑涨，靠咖啡续命',
      '周末作息一乱，周一更难入睡',
    ],
    gains: [
      { text: '醒来神清气爽', description: '睡够了，早上的第一感觉不再是疲惫', image: '/assets/images/challenges/gains/sleep-1.webp' },
      { text: '更稳的情绪', description: '睡眠充足，面对压力时更有耐心', image: '/assets/images/challenges/gains/sleep-2.webp' },
      {
        text: '属于自己的睡前仪式',
        description: '几个固定的小动作，让身体知道该休息了',
        image: '/assets/images/challenges/gains/sleep-3.webp',
      },
    ],
    successCases: [
      {
        name: '夜猫子转型中',
        text: '以前两点睡，现在 11 点前就困了，白天效率高很多。',
        progress: 100,
        image: '/assets/images/challenges/stories/sleep-1.webp',
        avatar: '/assets/images/avatars/story/sleep-1.png',
      },
      {
        name: '小满',
        text: '睡前写下明天的待办，脑子一下就安静了。',
        progress: 57,
        image: '/assets/images/challenges/stories/sleep-2.webp',
        avatar: '/assets/images/avatars/story/sleep-2.png',
      },
    ],
    rewardRule: depositReward('在 21:00-23:30 之间打卡才算有效，打卡后请尽快休息'),
    coverKey: 'sleep',
    allowRevival: true,
    recommendOrder: null,
    tasks: [
      { title: '记录现在的入睡时间', description: '写下最近一周大概几点睡，再定一个 21 天后的目标入睡时间。' },
      { title: '提前 15 分钟上床', description: '今晚比平时提前 15 分钟躺到床上，关灯前不看手机。' },
      { title: '手机离开卧室', description: '睡前把手机放在卧室外充电，用普通闹钟代替手机闹钟。' },
      { title: '调暗灯光', description: '睡前一小时把家里的灯调暗或只开暖光台灯，让身体开始放松。' },
      { title: '写下明天的待办', description: '睡前花 3 分钟写下明天要做的事，把担心留在纸上。' },
      { title: '温水洗漱', description: '用温水洗脸泡脚 10 分钟，洗完就上床。' },
      { title: '回顾第一周', description: '看看这周的入睡时间有没有提前，写下最难的一个时刻。' },
      { title: '下午不再喝咖啡', description: '今天下午 2 点后不喝咖啡和浓茶，晚上留意入睡是否更容易。' },
      { title: '睡前呼吸练习', description: '躺下后做 4-7-8 呼吸：吸气 4 秒、屏息 7 秒、呼气 8 秒，重复 4 次。' },
      { title: '再提前 15 分钟', description: '在现在的基础上再提前 15 分钟上床。' },
      { title: '整理卧室', description: '把卧室收拾得安静、清凉、昏暗，床上只留与睡觉有关的东西。' },
      { title: '晚饭不过饱', description: '晚饭吃到七分饱，睡前两小时不再吃东西。' },
      { title: '固定睡前仪式', description: '选三个睡前小动作（如洗漱、拉伸、读几页书），按同样的顺序做。' },
      { title: '两周小结', description: '写下早睡后白天最明显的一个变化。' },
      { title: '睡前身体扫描', description: '躺下后从脚到头依次放松每个部位，慢慢感受身体变沉。' },
      { title: '周末也不熬夜', description: '今晚即使第二天休息，也在目标时间的半小时内上床。' },
      { title: '睡前不谈工作', description: '睡前一小时不回工作消息，提前告诉同事或设置免打扰。' },
      { title: '睡前感恩三件事', description: '上床后想三件今天值得感谢的小事，带着轻松的心情入睡。' },
      { title: '约家人一起早睡', description: '邀请家人或室友一起在同一时间熄灯。' },
      { title: '写下你的睡眠规则', description: '把这三周有效的做法整理成几条睡眠规则，贴在卧室里。' },
      { title: '成为不熬夜的人', description: '按你的睡前仪式准时上床，写下一句话：好好睡觉给了我什么。' },
    ],
  },
  {
    id: 6,
    title: '成为断舍离的人',
    shortName: '断舍离',
    subtitle: '每天整理一小处，让空间和心都轻下来',
    description:
      '东西越来越多，心也越来越乱。21 天，每天只整理一个小角落，从抽屉、桌面到衣柜和手机，学会留下真正需要和喜欢的，放下其余的。',
    challengeType: 'life',
    durationDays: 21,
    entryFee: 0,
    fundOptions: { amounts: [0], default: 0, allowCustom: false },
    startTime: '00:00',
    endTime: '24:00',
    completionType: 'checkin',
    completionCondition: '每天任意时间完成当天的整理行动，拍下整理前后的样子后打卡',
    openingCopy: ['衣柜塞得满满，却总觉得没衣服穿。', '整理不是扔东西，是选择留下什么。', '今天只整理一个抽屉。'],
    painPoints: ['找一样东西要翻遍整个房间', '舍不得扔，东西越堆越多', '一想到要大扫除就头疼', '桌面乱糟糟，做事也静不下心'],
    gains: [
      {
        text: '清爽的空间',
        description: '每样东西都有自己的位置，找东西不再翻箱倒柜',
        image: '/assets/images/challenges/gains/declutter-1.webp',
      },
      {
        text: '更轻的心',
        description: '身边的东西少了，注意力也回到重要的事上',
        image: '/assets/images/challenges/gains/declutter-2.webp',
      },
      {
        text: '做选择的能力',
        description: '知道自己真正需要什么，买东西也更克制',
        image: '/assets/images/challenges/gains/declutter-3.webp',
      },
    ],
    successCases: [
      {
        name: '整理新手',
        text: '21 天清出了四大袋东西，房间像变大了一圈。',
        progress: 100,
        image: '/assets/images/challenges/stories/declutter-1.webp',
        avatar: '/assets/images/avatars/story/declutter-1.png',
      },
      {
        name: '阿森',
        text: '每天只做一小处，从来不觉得累，反而越整理越上瘾。',
        progress: 43,
        image: '/assets/images/challenges/stories/declutter-2.webp',
        avatar: '/assets/images/avatars/story/declutter-2.png',
      },
    ],
    rewardRule: {
      title: '免费参与，整理就是奖励',
      note: '这是免费挑战，打卡同样记录能量与进度',
      items: [
        { title: '成长能量', description: '每次打卡都会生成能量，在成长页收集', icon: 'mdi:lightning-bolt-outline' },
        { title: '复活机会', description: '分享挑战可获得一张复活卡，漏打卡时自动使用', icon: 'mdi:cards-heart-outline' },
      ],
    },
    coverKey: 'declutter',
    allowRevival: true,
    recommendOrder: null,
    tasks: [
      { title: '整理一个抽屉', description: '选一个最常用的抽屉，全部倒出来，只把需要的放回去。' },
      { title: '清空桌面', description: '把桌面上的东西都拿开，擦干净，只放回每天真正会用的三样。' },
      { title: '扔掉五件小物', description: '找出五件坏掉、过期或再也不用的小东西，今天就处理掉。' },
      { title: '整理钱包和包', description: '清出旧票据和卡片，包里只留出门必需的东西。' },
      { title: '清理冰箱', description: '检查冰箱，处理过期食物，把剩下的按类别摆放整齐。' },
      { title: '整理鞋柜', description: '把鞋子全部拿出来，不合脚、不再穿的鞋放进待处理袋。' },
      { title: '回顾第一周', description: '拍下整理过的角落，写下哪一处的变化让你最舒服。' },
      { title: '衣柜上衣', description: '整理衣柜里的上衣：一年没穿过的，考虑送人或捐出。' },
      { title: '衣柜下装', description: '整理裤子和裙子，留下合身、喜欢、常穿的。' },
      { title: '整理化妆台或洗漱台', description: '清理过期的护肤品和用品，台面只留每天要用的。' },
      { title: '清理手机相册', description: '删除重复、模糊的照片和截图，至少清出 100 张。' },
      { title: '整理手机应用', description: '卸载一个月没打开的应用，把常用的放到首页。' },
      { title: '整理书架', description: '留下会再读或珍藏的书，其余的送给需要的人。' },
      { title: '两周小结', description: '数一数这两周处理掉了多少件东西，写下一个新的收纳规则。' },
      { title: '整理厨房台面', description: '台面只留每天用的厨具，其余的收进柜子。' },
      { title: '整理文件和票据', description: '把纸质文件分成要保存和可以丢弃两类，重要的放进一个文件袋。' },
      { title: '清理邮箱和订阅', description: '退订不再看的邮件和公众号，把收件箱清到一屏以内。' },
      { title: '处理待处理袋', description: '把这些天攒下的待处理物品送人、捐赠或回收，不再拖延。' },
      { title: '给东西定位置', description: '为常用物品定下固定的位置，用完放回原处。' },
      { title: '写下购物原则', description: '写下三条以后买东西前要问自己的问题，贴在显眼处。' },
      { title: '成为断舍离的人', description: '在你最喜欢的整洁角落坐 5 分钟，写下一句话：我想留下什么样的生活。' },
    ],
  },
];
