import { isolatedName } from '../../core/text/text-direction';

/** One join or leave of the own group, as the groups report them. */
export interface GroupActivityEvent {
  readonly userId: string;
  readonly displayName: string;
  readonly action: 'join' | 'leave';
  readonly isSelf: boolean;
  readonly timestamp: number;
}

/** From this many names on, the list is cut to two and a count. */
const NAME_LIST_THRESHOLD = 3;

/** The toast text for a batch of group activity, or undefined when nothing is left to tell. */
export function summarizeGroupActivity(events: readonly GroupActivityEvent[]): string | undefined {
  if (!events.length) return undefined;
  const joined = new Set(events.filter((e) => e.action === 'join' && !e.isSelf).map((e) => e.userId));
  const left = new Set(events.filter((e) => e.action === 'leave' && !e.isSelf).map((e) => e.userId));
  // Someone who came and went within the batch is no news.
  const kept = events.filter((e) => e.isSelf || !(joined.has(e.userId) && left.has(e.userId)));
  if (!kept.length) return undefined;
  const latest = (action: 'join' | 'leave') => Math.max(-Infinity, ...kept.filter((e) => e.action === action).map((e) => e.timestamp));
  const action: 'join' | 'leave' = latest('join') >= latest('leave') ? 'join' : 'leave';
  const chosen = kept.filter((e) => e.action === action);
  const names: string[] = [];
  const seen = new Set<string>();
  for (const e of [...chosen.filter((c) => c.isSelf), ...chosen.filter((c) => !c.isSelf)]) {
    const name = e.isSelf ? 'You' : isolatedName(e.displayName);
    const key = e.isSelf ? '\u0000self' : e.userId;
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  const list = names.length >= NAME_LIST_THRESHOLD ? `${names[0]}, ${names[1]}, +${names.length - 2}` : names.join(', ');
  return `${list} ${action === 'join' ? 'joined' : 'left'}`;
}
