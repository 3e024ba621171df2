// A peer connection as our peers drive it: descriptions, transceivers,
// candidates and state events, recorded, with no network behind them. Tests
// move it through its states with `setConnectionState` and `emitCandidate`.

export class FakeSender {
  constructor(public track: MediaStreamTrack | null) {}
  readonly replaced: (MediaStreamTrack | null)[] = [];
  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    this.replaced.push(track);
    this.track = track;
  }
}

export class FakeTransceiver {
  constructor(
    public direction: RTCRtpTransceiverDirection = 'sendrecv',
    readonly sender = new FakeSender(null),
    readonly sendEncodings: unknown[] = [],
  ) {}
  /** The codec list last set; none until `setCodecPreferences`. */
  codecPreferences: RTCRtpCodec[] | undefined;
  setCodecPreferences(codecs: RTCRtpCodec[]): void {
    this.codecPreferences = codecs;
  }
  /** The header extensions this engine offers; a test adds the ones it needs. */
  headerExtensions: { uri: string; direction: RTCRtpTransceiverDirection | 'stopped' }[] = [];
  getHeaderExtensionsToNegotiate(): { uri: string; direction: RTCRtpTransceiverDirection | 'stopped' }[] {
    return this.headerExtensions;
  }
  setHeaderExtensionsToNegotiate(extensions: { uri: string; direction: RTCRtpTransceiverDirection | 'stopped' }[]): void {
    this.headerExtensions = extensions;
  }
}

export class FakePeerConnection {
  static readonly created: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  closed = false;
  /** When set, the next `setRemoteDescription` rejects with it. */
  failRemoteDescription: Error | undefined;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicecandidate: ((event: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((event: RTCTrackEvent) => void) | null = null;

  /** When set, `setConfiguration` throws it, as a peer refusing a configuration does. */
  refuseConfiguration: Error | undefined;

  constructor(public configuration: RTCConfiguration = {}) {
    FakePeerConnection.created.push(this);
  }

  getConfiguration(): RTCConfiguration {
    return this.configuration;
  }

  setConfiguration(configuration: RTCConfiguration): void {
    if (this.refuseConfiguration) throw this.refuseConfiguration;
    this.configuration = configuration;
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.failRemoteDescription) throw this.failRemoteDescription;
    // A server offer brings its audio and video sections.
    if (description.type === 'offer' && this.transceivers.length === 0)
      this.transceivers.push(new FakeTransceiver(), new FakeTransceiver());
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: `answer to ${this.remoteDescription?.sdp ?? ''}` };
  }

  offers = 0;
  /** The options of every `createOffer`, in order. */
  readonly offerOptions: (RTCOfferOptions | undefined)[] = [];
  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offerOptions.push(options);
    return { type: 'offer', sdp: `v=0 fake offer ${++this.offers}` };
  }

  /** The header extensions each new transceiver offers to negotiate. */
  headerExtensions: { uri: string; direction: RTCRtpTransceiverDirection | 'stopped' }[] = [];

  addTransceiver(track: MediaStreamTrack, init: RTCRtpTransceiverInit = {}): FakeTransceiver {
    const transceiver = new FakeTransceiver(init.direction ?? 'sendrecv', new FakeSender(track), init.sendEncodings ?? []);
    transceiver.headerExtensions = this.headerExtensions.map((e) => ({ ...e }));
    this.transceivers.push(transceiver);
    return transceiver;
  }

  addTrack(track: MediaStreamTrack): FakeSender {
    const transceiver = new FakeTransceiver('sendrecv', new FakeSender(track));
    this.transceivers.push(transceiver);
    return transceiver.sender;
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(candidate);
  }

  /** The statistics report the next `getStats` answers, as entries. */
  stats: Record<string, unknown>[] = [];
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    return new Map(this.stats.map((entry) => [entry['id'] as string, entry]));
  }

  getTransceivers(): FakeTransceiver[] {
    return this.transceivers;
  }

  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  setConnectionState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  emitCandidate(candidate: string, sdpMid: string | null = '0'): void {
    const init = { candidate, sdpMid, sdpMLineIndex: 0 };
    this.onicecandidate?.({ candidate: { ...init, toJSON: () => init } as unknown as RTCIceCandidate });
  }

  asPeer(): RTCPeerConnection {
    return this as unknown as RTCPeerConnection;
  }
}
