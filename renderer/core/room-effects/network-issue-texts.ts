/** The causes of local network trouble, from the most to the least telling. */
export enum NetworkCause {
  SERVER_SLOW = 'server_slow',
  WEAK_CONNECTION = 'weak_connection',
  CPU_PRESSURE = 'cpu_pressure',
  VIDEO_REDUCED = 'video_reduced',
}

/** What the user is told about one cause. */
export interface NetworkIssueText {
  readonly title: string;
  readonly body: string;
}

/** Title and body per cause; the quality toast and the quality popover show them. */
export const networkIssueTexts: Readonly<Record<NetworkCause, NetworkIssueText>> = {
  [NetworkCause.SERVER_SLOW]: {
    title: 'Slow connection to the room',
    body: 'Your connection to the room server is slow. Audio and video may lag or freeze.',
  },
  [NetworkCause.WEAK_CONNECTION]: {
    title: 'Weak network connection',
    body: 'Your network is slow. Moving closer to your router or pausing downloads may help.',
  },
  [NetworkCause.CPU_PRESSURE]: {
    title: 'Your computer is overloaded',
    body: 'Closing other apps and browser tabs keeps audio and video smooth.',
  },
  [NetworkCause.VIDEO_REDUCED]: {
    title: 'Video quality lowered',
    body: 'Your video is sent at a lower quality to keep the call stable.',
  },
};
