/** One recording of the user, as the recordings endpoints send it. */
export interface SocialRecording {
  readonly socialRecordingId?: string;
  readonly name?: string;
  /** A date, epoch milliseconds or ISO date-time text. */
  readonly startDateTime?: Date | number | string;
  readonly endDateTime?: Date | number | string;
  /** A missing status counts as processing. */
  readonly status?: string;
  readonly user?: unknown;
  /** Bytes. */
  readonly recordingSize?: number;
  readonly [field: string]: unknown;
}
