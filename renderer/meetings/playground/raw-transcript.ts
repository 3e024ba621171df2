/** One spoken line of a raw transcript. */
export interface RawSpeech {
  user_id?: string;
  name?: string;
  text?: string;
  /** When it was said, as text or epoch milliseconds. */
  time?: string | number;
}

/** One speech group of a raw transcript: a conversation group, a presentation or a toast. */
export interface RawSpeechGroup {
  type?: string;
  group?: string | number;
  speech?: RawSpeech[];
}

/** The transcript document that the summary playground works on. */
export interface RawTranscript {
  set_id?: string;
  set_name?: string;
  company_id?: string;
  /** "2024-02-07 17:51:18.327000". */
  start_time?: string;
  speech_groups?: RawSpeechGroup[];
}
