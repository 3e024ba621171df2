import { roundHalfUp } from '../../core/text/round-half-up';

/** A deal of the pipeline, as the server sends it. */
export interface KyvoOpportunity {
  id: string;
  name: string;
  stage: string;
  account_id: string | null;
  value: number | null;
  currency?: string;
  /** Percent. */
  probability: number | null;
  estimated_close_date: string | null;
  next_step: string | null;
  updated_at: string;
  /** Added on loading: the name of the deal's account, when loaded. */
  accountName?: string;
}

export interface OpportunityStage {
  readonly key: string;
  readonly label: string;
  readonly open: boolean;
}

/** The pipeline's stages in board order; the two closed stages last. */
export const opportunityStages: readonly OpportunityStage[] = [
  { key: 'prospecting', label: 'Prospecting', open: true },
  { key: 'qualification', label: 'Qualification', open: true },
  { key: 'proposal', label: 'Proposal', open: true },
  { key: 'negotiation', label: 'Negotiation', open: true },
  { key: 'closed_won', label: 'Closed won', open: false },
  { key: 'closed_lost', label: 'Closed lost', open: false },
];

/** A stage outside the table is shown by its key and counts as closed; a deal sent with none names no stage. */
export function stageOf(key: string): OpportunityStage {
  const text = typeof key === 'string' ? key : '';
  return opportunityStages.find((stage) => stage.key === text) ?? { key: text, label: text.replace(/_/g, ' '), open: false };
}

export interface PipelineStats {
  readonly pipeline: number;
  readonly weighted: number;
  readonly open: number;
  /** Percent, or null while nothing is closed. */
  readonly winRate: number | null;
}

/** The statistics strip, over every deal whatever the filters. */
export function pipelineStats(deals: readonly KyvoOpportunity[]): PipelineStats {
  const open = deals.filter((deal) => stageOf(deal.stage).open);
  const won = deals.filter((deal) => deal.stage === 'closed_won').length;
  const lost = deals.filter((deal) => deal.stage === 'closed_lost').length;
  return {
    pipeline: open.reduce((sum, deal) => sum + (deal.value ?? 0), 0),
    weighted: open.reduce((sum, deal) => sum + ((deal.value ?? 0) * (deal.probability ?? 0)) / 100, 0),
    open: open.length,
    winRate: won + lost > 0 ? roundHalfUp((won / (won + lost)) * 100) : null,
  };
}

/** An amount as money in the deal's currency, without cents; a deal without one (null or blank too) is in US dollars. */
export function formatMoney(value: number | null | undefined, currency?: string | null): string {
  const amount = value ?? 0;
  const code = (typeof currency === 'string' ? currency.trim() : '') || 'USD';
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: code, maximumFractionDigits: 0 }).format(amount);
  } catch {
    // An unknown currency code: the amount with the code.
    return `${code} ${Math.round(amount).toLocaleString('en-US')}`;
  }
}
