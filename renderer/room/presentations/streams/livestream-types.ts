export type AddLivestreamView = 'select_presenters' | 'manage_presenters';

/** The streams received for one livestream or livestream mirror, each with an id that is new for every new stream. */
export interface LivestreamMediaStreams {
  readonly audio: MediaStream | undefined;
  readonly audioId: string;
  readonly video: MediaStream | undefined;
  readonly videoId: string;
}

export interface NewQueuedLivestream {
  readonly createUrl: boolean;
  readonly labelStream: string;
  readonly socialId: string;
  readonly streamId: string;
  readonly streamKey?: string;
  readonly streamUrl: string;
}
