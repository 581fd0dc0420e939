const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago a capture was added, in whole units cut toward zero; the future reads as now. */
export function getRelativeTime(addedAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - addedAt.getTime();
  const days = Math.trunc(elapsed / day);
  const hours = Math.trunc(elapsed / hour);
  const minutes = Math.trunc(elapsed / minute);
  if (days > 365) return `添加于 ${Math.trunc(days / 365)}年前`;
  if (days > 30) return `添加于 ${Math.trunc(days / 30)}月前`;
  if (days > 0) return `添加于 ${days}天前`;
  if (hours > 0) return `添加于 ${hours}小时前`;
  if (minutes < 1) return '添加于 刚刚';
  return `添加于 ${minutes}分钟前`;
}

type Rgb = readonly [number, number, number];
const red: Rgb = [0xe5, 0x39, 0x35];
const orange: Rgb = [0xff, 0x98, 0x00];
const green: Rgb = [0x43, 0xa0, 0x47];

function blend(from: Rgb, to: Rgb, t: number): string {
  const channel = (i: number) =>
    Math.round(from[i]! + (to[i]! - from[i]!) * t)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/** The stability limited to 0–100 as a fraction, its colour and its label. */
export function stabilityLook(stability: number): { value: number; color: string; label: string } {
  const limited = Number.isFinite(stability) ? Math.min(100, Math.max(0, stability)) : 0;
  const x = limited / 100;
  const color = x < 0.5 ? blend(red, orange, 2 * x) : blend(orange, green, 2 * (x - 0.5));
  return { value: x, color, label: `熟练度: ${limited.toFixed(0)}` };
}
