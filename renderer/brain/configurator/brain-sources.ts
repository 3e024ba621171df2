import { searchableText } from '../../core/text/searchable-text';

/** One source of the company brain as the source list returns it. */
export interface BrainSource {
  readonly sourceId: string;
  /** `kb` for an uploaded document, `meeting` for a meeting. */
  readonly kind: 'kb' | 'meeting' | (string & {});
  readonly title?: string | null;
  /** A document's media type as uploaded; a meeting's date. */
  readonly subtitle?: string | null;
  readonly chunkCount?: number;
  /** Missing or empty once ready. */
  readonly status?: 'processing' | 'failed' | '' | null;
  readonly visibility?: 'public' | 'internal' | (string & {});
  /** How many agents the source is hidden from. */
  readonly hiddenFromAgents?: number;
  /** Per-agent view only: visible to the agent. */
  readonly included?: boolean;
  /** Per-agent view only, for meetings. */
  readonly meetingState?: 'on' | 'off' | 'auto' | 'none';
  readonly clientAccounts?: readonly { readonly name?: string }[];
}

/** A document's content as the agents read it: slides or plain text. */
export interface DocContent {
  readonly filename?: string;
  readonly slides?: readonly { readonly page?: number; readonly heading?: string; readonly text?: string; readonly caption?: string }[];
  readonly text?: string;
}

export type SourceKindFilter = 'all' | 'kb' | 'meeting';
export type SourceReachFilter = 'all' | 'company' | 'restricted';

export interface SourceFilters {
  readonly kind: SourceKindFilter;
  readonly reach: SourceReachFilter;
  readonly query: string;
  readonly area: string | null;
}

/** Files documents under the coverage areas' labels; each pattern matches inside longer words too. */
export const taughtPatterns: readonly { readonly pattern: RegExp; readonly label: string }[] = [
  { pattern: /competitive|competitor|landscape|battle/i, label: 'Competitors' },
  { pattern: /pricing|price|discount/i, label: 'Pricing' },
  { pattern: /objection|faq|questions/i, label: 'Objections' },
  { pattern: /values|about|core|company/i, label: 'Company basics' },
  { pattern: /plan|process|onboard|unification|rollout/i, label: 'Process' },
  { pattern: /team|people|org/i, label: 'People' },
  { pattern: /sales|deck|pitch|customer|case/i, label: 'Customer proof' },
];

const MEDIA_TYPE_LABELS: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF',
  'application/msword': 'Word document',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'Word document',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'Presentation',
  'application/vnd.ms-powerpoint': 'Presentation',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'Spreadsheet',
  'application/vnd.ms-excel': 'Spreadsheet',
  'text/plain': 'Text',
  'text/markdown': 'Markdown',
  'text/csv': 'CSV',
  'text/html': 'Web page',
  'image/png': 'Image',
  'image/jpeg': 'Image',
};

/** The title, or the id when the title is empty. */
export const sourceName = (source: BrainSource): string => source.title || source.sourceId;

/** The name a source's row shows: a file name without its extension, its underscores as blanks. */
export function shownSourceName(source: BrainSource): string {
  const name = sourceName(source);
  return (
    name
      .replace(/\.[a-z0-9]{1,5}$/i, '')
      .replace(/[_]+/g, ' ')
      .trim() || name
  );
}

/** A document's area labels, from its title. */
export function taughtAreas(source: BrainSource): string[] {
  const text = source.title ?? '';
  return taughtPatterns.filter((row) => row.pattern.test(text)).map((row) => row.label);
}

/** Hidden from at least one agent. */
export const reachRestricted = (source: BrainSource): boolean => (source.hiddenFromAgents ?? 0) > 0;

/** A meeting's date line, or null when its subtitle is no date. */
export function formatMeetingSubtitle(subtitle: string | null | undefined): string | null {
  if (!subtitle?.trim()) return null;
  const date = new Date(subtitle);
  if (Number.isNaN(date.getTime())) return subtitle.trim();
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** When the coverage was last checked, for people: the date and time, or the text as it came when it is no time. */
export function formatCheckedAt(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at.trim();
  return date.toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** The type text of a source's row; without `images`, an image's media type reads as any other document's. */
export function prettyType(source: BrainSource, images = true): string {
  if (source.kind === 'meeting') {
    const when = formatMeetingSubtitle(source.subtitle);
    return when ? `Meeting · ${when}` : 'Meeting';
  }
  const subtitle = (source.subtitle ?? '').trim();
  if (!subtitle) return 'Document';
  const label = images || !subtitle.startsWith('image/') ? MEDIA_TYPE_LABELS[subtitle] : undefined;
  return label ?? (subtitle.includes('/') ? 'Document' : subtitle);
}

/** "All <n> sources", singular for one. */
export const allSourcesLabel = (n: number): string => `All ${n} ${n === 1 ? 'source' : 'sources'}`;

/** The sources that pass all four filters, in the list's order. */
export function filterSources(sources: readonly BrainSource[], filters: SourceFilters): BrainSource[] {
  const query = searchableText(filters.query.trim());
  return sources.filter(
    (source) =>
      (filters.kind === 'all' || source.kind === filters.kind) &&
      (filters.area === null || (source.kind === 'kb' && taughtAreas(source).includes(filters.area))) &&
      (filters.reach === 'all' || (filters.reach === 'restricted') === reachRestricted(source)) &&
      // The row shows "Q3 pricing guide" for "Q3_pricing_guide.pdf": what is read there finds it as the name does.
      (!query || [sourceName(source), shownSourceName(source)].some((name) => searchableText(name).includes(query))),
  );
}

/** The documents filed under each area label; meetings are never filed. */
export function sourcesByArea(sources: readonly BrainSource[]): Map<string, BrainSource[]> {
  const byArea = new Map<string, BrainSource[]>();
  for (const source of sources) {
    if (source.kind !== 'kb') continue;
    for (const label of taughtAreas(source)) {
      const list = byArea.get(label);
      if (list) list.push(source);
      else byArea.set(label, [source]);
    }
  }
  return byArea;
}

/** A property of an untyped response value, or undefined where there is no object. */
export const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/** A copy of a set of ids with one id put in or taken out. */
export function toggled(ids: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  const next = new Set(ids);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

interface HeldChange {
  readonly fields: Partial<BrainSource> | null;
  readonly savedBy: number;
  readonly before?: HeldChange;
}

/**
 * Changes made to sources on a page, by source id, over the list reads that may predate them. A read
 * asked while a change was on its way, or answered after it, may be from before it: the change stays
 * over such a read's rows until a read asked once its save was answered (read numbers above `savedBy`).
 */
export class HeldSourceChanges {
  /** A change's fields, or null for a source deleted; a change still on its way keeps the one it replaced. */
  private readonly changes = new Map<string, HeldChange>();

  /** Holds a change from now until it is saved and read back; over a change of the row still held, it keeps that one's fields. */
  hold(sourceId: string, fields: Partial<BrainSource>): void {
    const before = this.changes.get(sourceId);
    this.changes.set(sourceId, { fields: { ...before?.fields, ...fields }, savedBy: Infinity, before });
  }

  /** The change was saved: reads numbered above `lastRead` (the newest read asked so far) have it. */
  saved(sourceId: string, lastRead: number, fields?: Partial<BrainSource>): void {
    const held = this.changes.get(sourceId);
    if (fields) this.changes.set(sourceId, { fields: { ...held?.fields, ...fields }, savedBy: lastRead });
    else if (held?.savedBy === Infinity) this.changes.set(sourceId, { fields: held.fields, savedBy: lastRead });
  }

  /** The source was deleted: reads numbered above `lastRead` no longer hold it. */
  deleted(sourceId: string, lastRead: number): void {
    this.changes.set(sourceId, { fields: null, savedBy: lastRead });
  }

  /** The change on its way was not saved: a change of the row saved before it still stands over the reads it may predate. */
  drop(sourceId: string): void {
    const held = this.changes.get(sourceId);
    if (held?.savedBy !== Infinity) return;
    if (held.before) this.changes.set(sourceId, held.before);
    else this.changes.delete(sourceId);
  }

  /** The list of read number `read` with the changes it may predate put back over it; those it cannot predate are let go. */
  over(list: readonly BrainSource[], read: number): readonly BrainSource[] {
    for (const [id, held] of this.changes) if (read > held.savedBy) this.changes.delete(id);
    if (!this.changes.size) return list;
    return list.flatMap((s) => {
      const held = this.changes.get(s.sourceId);
      if (!held) return [s];
      return held.fields ? [{ ...s, ...held.fields }] : [];
    });
  }
}
