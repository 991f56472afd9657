// Prints the built-in planner's plans, two variants each, for reading them as a member would.
// node --import tsx scripts/print-plans.mjs [theme ...]
import { writePlan } from '../server/src/modules/custom/generator/planner.ts';
import { readTheme } from '../server/src/modules/custom/generator/reading.ts';

/**
 * For each theme, prints how the reader classified it and then the plan written for it. These
 * themes serve when the command line names none.
 */
const THEMES = ['早起', '戒糖', '学吉他', '每天写日记', '冥想', '跑步', '学英语', '少刷手机', '整理房间', '练字', '每天喝八杯水'];
/**
 * The first two argv entries are the node binary and the script path, so two themes make a length
 * of 4.
 */
const themes = process.argv.length > 2 ? process.argv.slice(2) : THEMES;

function print(plan) {
  console.log(`${plan.title} · ${plan.subtitle}`);
  for (const line of plan.openingCopy.split('\n')) console.log(`  ${line}`);
  console.log(`  你也是这样吗：${plan.painPoints.join('；')}`);
  console.log(`  21 天后：${plan.gains.join('；')}`);
  for (const t of plan.tasks) console.log(`  ${String(t.dayNumber).padStart(2)}. ${t.title}：${t.description}`);
}

for (const theme of themes) {
  const r = readTheme(theme);
  console.log(`\n=== ${theme}  (area ${r.area?.name ?? '-'}, kind ${r.kind}, act ${r.act}) ===`);
  const first = writePlan(theme, 1);
  print(first);
  // Any non-empty value counts, even BOTH=0. The second variant is written with the first plan
  // passed in.
  if (process.env.BOTH) {
    console.log('  --- 换一版 ---');
    print(writePlan(theme, 2, first));
  }
}
