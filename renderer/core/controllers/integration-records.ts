import { optionalDates } from './date-fields';
import { eachOf } from './each-of';

/** A CRM connection; its fields belong to the CRM feature. */
export interface SocialIntegration {
  socialIntegrationId?: string;
  name?: string;
  type?: string;
  /** The connection's kind: 0 Salesforce, 1 HubSpot, 2 Marketo, 3 Swoogo. */
  app?: number;
  /** Whether the connection is on; one switched off syncs nothing. */
  enabled?: boolean;
}

/** A mapping that copies an event's registrants into a CRM campaign. */
export interface SocialDataMapping {
  socialDataMappingId?: string;
  name?: string;
  frequency?: string;
  campaignId?: string;
  campaignName?: string;
  socialEventId?: string;
  socialIntegrationId?: string;
  enabled?: boolean;
  lastSynced?: Date;
  crmHealthStatus?: string;
  healthCheckedAt?: Date;
}

/** One sync of a data mapping. */
export interface DataMappingHistoryEntry {
  status?: string;
  syncedDateTime?: Date;
}

/** A CRM contact that a data mapping created or updated. */
export interface AssociatedContact {
  email?: string;
  name?: string;
  lastSynced?: Date;
}

/** Turns the mapping's date texts into dates, in place. */
export function normalizeDataMapping(mapping: SocialDataMapping | null | undefined): void {
  optionalDates(mapping, 'lastSynced', 'healthCheckedAt');
}

/** Normalises every mapping of the list, in place. */
export const normalizeDataMappings = eachOf(normalizeDataMapping);

/** Normalises every history entry of the list, in place. */
export function normalizeDataMappingHistory(list: readonly (DataMappingHistoryEntry | null)[] | null | undefined): void {
  list?.forEach((entry) => optionalDates(entry, 'syncedDateTime'));
}

/** Normalises every contact of the list, in place. */
export function normalizeAssociatedContacts(list: readonly (AssociatedContact | null)[] | null | undefined): void {
  list?.forEach((contact) => optionalDates(contact, 'lastSynced'));
}
