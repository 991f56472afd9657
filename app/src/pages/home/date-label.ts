const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "{month}月{day}日 {weekday}" from the device's local date. */
export function formatDateLabel(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`;
}
