// The header's greeting and date line, by the phone's local clock.

const GREETINGS: readonly { until: number; text: string }[] = [
  { until: 6, text: '夜深了' },
  { until: 11, text: '上午好' },
  { until: 14, text: '中午好' },
  { until: 18, text: '下午好' },
  { until: 24, text: '晚上好' },
];

export function hpGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  return GREETINGS.find((g) => hour < g.until)?.text ?? '晚上好';
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "3月5日 · 星期三". */
export function hpDateText(now: Date = new Date()): string {
  return `${now.getMonth() + 1}月${now.getDate()}日 · ${WEEKDAYS[now.getDay()]}`;
}
