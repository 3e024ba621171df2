/** Where one subscription to a remote user's media stands. */
export enum SubscriptionState {
  NOT_SUBSCRIBED = 'NOT_SUBSCRIBED',
  /** Wanted, but the remote user publishes nothing yet. */
  WAITING_FOR_PEER = 'WAITING_FOR_PEER',
  /** "sub" sent, the peer not connected yet. */
  SUBSCRIBING = 'SUBSCRIBING',
  SUBSCRIBED = 'SUBSCRIBED',
  /** "unsub" sent, waiting for the server's "close-peer". */
  UNSUBSCRIBING = 'UNSUBSCRIBING',
  UNSUBSCRIBED = 'UNSUBSCRIBED',
  /** A retry is scheduled. */
  RESUBSCRIBE = 'RESUBSCRIBE',
  FAILED = 'FAILED',
}
