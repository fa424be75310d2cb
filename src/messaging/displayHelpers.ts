// Short texts the screens show for messages and conversations: times and
// days in the interface language, and the cut and cleaned preview line (the
// leading markers are read and stripped in content/markers). Pure; the
// language is read at each call, so a language change shows on the next render.
import { format, isToday, isYesterday } from 'date-fns';
import type { Locale } from 'date-fns';
import { de, enUS, es, it } from 'date-fns/locale';
import { translateCurrent } from '../i18n/translate';
import { parseEpochMs } from '../lib/time';
import { getLanguage } from '../settings/preferences';
import { cutByCodePoints } from './textCut';

const LOCALES: Readonly<Record<string, Locale>> = { it, en: enUS, es, de };

function currentLocale(): Locale {
  return LOCALES[getLanguage()] ?? enUS;
}

/** The number 0 means "never"; other times beyond the date range have no text either. */
function toDate(value: unknown): Date | null {
  if (value === 0) return null;
  const ms = parseEpochMs(value);
  if (ms === null) return null;
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date : null;
}

export function formatLastSeen(time: unknown): string {
  const date = toDate(time);
  if (!date) return '';
  const clock = format(date, 'HH:mm');
  if (isToday(date)) return translateCurrent('time.lastSeenToday', { time: clock });
  if (isYesterday(date)) return translateCurrent('time.lastSeenYesterday', { time: clock });
  return translateCurrent('time.lastSeenOn', {
    date: format(date, 'dd MMM', { locale: currentLocale() }),
    time: clock,
  });
}

export function formatMessageTime(time: unknown): string {
  const date = toDate(time);
  if (!date) return '';
  if (isToday(date)) return format(date, 'HH:mm');
  if (isYesterday(date)) return `${translateCurrent('time.yesterday')} ${format(date, 'HH:mm')}`;
  return format(date, 'dd MMM HH:mm', { locale: currentLocale() });
}

export function formatConversationListTime(time: unknown): string {
  const date = toDate(time);
  if (!date) return '';
  if (isToday(date)) return format(date, 'HH:mm');
  if (isYesterday(date)) return translateCurrent('time.yesterday');
  return format(date, 'dd/MM/yyyy');
}

export function formatDaySeparator(time: unknown): string {
  const date = toDate(time);
  if (!date) return '';
  if (isToday(date)) return translateCurrent('time.today');
  if (isYesterday(date)) return translateCurrent('time.yesterday');
  return format(date, 'd MMMM yyyy', { locale: currentLocale() });
}

/** At most n characters (code points, never half a surrogate pair), then "...". */
export function truncateText(text: string, n: number): string {
  return cutByCodePoints(text, n);
}

const MARKDOWN_MARKERS: ReadonlySet<string> = new Set(['*', '_', '~', '`']);

/** Paired formatting markers on one line give way to their inner text; escaped ones stay. */
export function stripMarkdown(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i]!;
    if (MARKDOWN_MARKERS.has(char) && text[i - 1] !== '\\') {
      let close = -1;
      for (let j = i + 2; j < text.length; j += 1) {
        if (text[j - 1] === '\n' || text[j] === '\n') break;
        if (text[j] === char && text[j - 1] !== '\\') {
          close = j;
          break;
        }
      }
      if (close > 0) {
        out += text.slice(i + 1, close);
        i = close + 1;
        continue;
      }
    }
    out += char;
    i += 1;
  }
  return out;
}
