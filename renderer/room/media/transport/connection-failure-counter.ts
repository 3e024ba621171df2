/** The counters under which the statistics stream counts failed peer connections, one per failure. */
export enum ConnectionFailureCounter {
  PARTICIPANT_PUBLISHER = 'participant_publisher_connection_failed',
  PARTICIPANT_SUBSCRIBER = 'participant_subscriber_connection_failed',
  MIX_SUBSCRIBER = 'mix_subscriber_connection_failed',
  SCREENSHARE_SUBSCRIBER = 'screenshare_subscriber_connection_failed',
  SCREENSHARE_PUBLISHER = 'screenshare_publisher_connection_failed',
  MIRROR_SUBSCRIBER = 'mirror_subscriber_connection_failed',
  LIVE_STREAM_SUBSCRIBER = 'live_stream_subscriber_connection_failed',
}
