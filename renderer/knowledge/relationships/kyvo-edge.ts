import { EdgeDirection, type KyvoNode, type OtherEnd, describeOtherEnd } from '../sections/kyvo-entities';

/** One relationship edge of the knowledge graph, as the server sends it. */
export interface KyvoEdge {
  id: string;
  relationship_type: string;
  source_type: string;
  source_id: string;
  target_type: string;
  target_id: string;
  last_observed_at: string | null;
  /** The ends' display names: null when that record was deleted, absent when not sent. */
  source_name?: string | null;
  target_name?: string | null;
  /** A short note on the relationship, when the graph has one. */
  detail?: string | null;
}

/** The edge options of the detail pages' relationship reads. */
export const kyvoEdgeOptions = { limit: 200, withNames: true } as const;

export interface RelationshipRow extends OtherEnd {
  readonly id: string;
  readonly relationshipType: string;
  readonly direction: EdgeDirection;
  readonly detail: string | null;
}

/** The edge starts or ends at the node. */
export function edgeTouches(edge: KyvoEdge, node: KyvoNode): boolean {
  return (edge.source_type === node.type && edge.source_id === node.id) || (edge.target_type === node.type && edge.target_id === node.id);
}

/** The source end of an edge. */
export function sourceEnd(edge: KyvoEdge) {
  return { type: edge.source_type, id: edge.source_id, ...('source_name' in edge ? { name: edge.source_name } : {}) };
}

/** The target end of an edge. */
export function targetEnd(edge: KyvoEdge) {
  return { type: edge.target_type, id: edge.target_id, ...('target_name' in edge ? { name: edge.target_name } : {}) };
}

/** The relationships of the node, each seen from the node's side; employer claims have their own section. */
export function buildRelationshipRows(edges: readonly KyvoEdge[], node: KyvoNode | null): RelationshipRow[] {
  if (!node) return [];
  return edges
    .filter((edge) => edge.relationship_type !== INFERRED_WORKS_AT && edgeTouches(edge, node))
    .map((edge) => {
      const outgoing = edge.source_type === node.type && edge.source_id === node.id;
      return {
        id: edge.id,
        relationshipType: edge.relationship_type,
        direction: outgoing ? EdgeDirection.Outgoing : EdgeDirection.Incoming,
        detail: edge.detail?.trim() || null,
        ...describeOtherEnd(outgoing ? targetEnd(edge) : sourceEnd(edge)),
      };
    });
}

/** The relationship type of an employer claim the brain inferred. */
export const INFERRED_WORKS_AT = 'INFERRED_WORKS_AT';
