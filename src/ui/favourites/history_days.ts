import type { Visit } from '../../data/local';

/** The visits of one day (the device's local day), last opened first. */
export interface VisitDay {
  /** "2026-12-21": the day, as the section's key. */
  readonly key: string;
  /** "今天", "昨天", "12月19日", or with the year for another year: "2025年12月19日". */
  readonly title: string;
  readonly data: readonly Visit[];
}

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** How the history names the day of `day`, seen on `today`. */
export function dayTitle(day: Date, today: Date): string {
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(day) === dayKey(today)) return '今天';
  if (dayKey(day) === dayKey(yesterday)) return '昨天';
  const date = `${day.getMonth() + 1}月${day.getDate()}日`;
  return day.getFullYear() === today.getFullYear() ? date : `${day.getFullYear()}年${date}`;
}

/** The time of day a post was opened, "09:05". */
export function visitTime(visitedAt: number): string {
  const d = new Date(visitedAt);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The visits (last opened first) in sections by day, the latest day first. */
export function groupByDay(visits: readonly Visit[], now: number): VisitDay[] {
  const today = new Date(now);
  const days: { key: string; title: string; data: Visit[] }[] = [];
  for (const visit of visits) {
    const day = new Date(visit.visitedAt);
    const key = dayKey(day);
    const last = days.at(-1);
    if (last?.key === key) last.data.push(visit);
    else days.push({ key, title: dayTitle(day, today), data: [visit] });
  }
  return days;
}
