/** Something that happened with an account or contact, or a note a user wrote, as the server sends it. */
export interface KyvoActivity {
  id: string;
  activity_type: string;
  subject: string | null;
  description: string | null;
  contact_id: string | null;
  account_id: string | null;
  /** When it happened (ISO 8601); the feed's date. */
  occurred_at?: string | null;
  created_at?: string | null;
}

/** The activity type of a note a user wrote. */
export const noteActivityType = 'note';
/** The longest note the composer takes. */
export const NOTE_MAX_LENGTH = 5000;

/** The record a new note belongs to. */
export interface NoteScope {
  readonly contactId: string | null;
  readonly accountId: string | null;
}
