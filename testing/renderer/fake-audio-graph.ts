// The page's audio graph for jsdom: contexts that record their nodes and
// connections, analysers whose level a test sets, and worklet nodes whose
// port a test answers.
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import type { AudioGraph } from '../../renderer/room/local-media/audio/audio-graph';

export class FakeAudioNode {
  readonly connections: FakeAudioNode[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  connect(node: FakeAudioNode): FakeAudioNode {
    this.connections.push(node);
    return node;
  }
  disconnect(): void {
    this.disconnected = true;
    this.connections.length = 0;
  }
}

export class FakeGainNode extends FakeAudioNode {
  readonly gain = { value: 1 };
  constructor() {
    super('gain');
  }
}

export class FakeAnalyser extends FakeAudioNode {
  fftSize = 2048;
  /** What the time-domain read fills in; 128 is silence. */
  level = 128;
  constructor() {
    super('analyser');
  }
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getByteTimeDomainData(into: Uint8Array): void {
    into.fill(this.level);
  }
}

export class FakeWorkletNode extends FakeAudioNode {
  readonly posted: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => this.posted.push(message),
  };
  constructor(
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super('worklet');
  }
  /** The worklet answers on its port. */
  answer(data: unknown): void {
    this.port.onmessage?.({ data });
  }
}

export class FakeAudioContext {
  state: AudioContextState = 'running';
  readonly nodes: FakeAudioNode[] = [];
  readonly modules: string[] = [];
  /** When set, the next module load fails with it. */
  moduleFailure: Error | undefined;
  /** The browser keeps the context suspended whatever the page asks. */
  refuseResume = false;
  constructor(readonly options: AudioContextOptions | undefined) {}
  readonly audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url);
      if (this.moduleFailure) throw this.moduleFailure;
    },
  };
  createMediaStreamSource(stream: MediaStream) {
    return this.add(Object.assign(new FakeAudioNode('source'), { mediaStream: stream }));
  }
  createMediaStreamDestination() {
    const stream = new MediaStream([new FakeMediaStreamTrack({ kind: 'audio' }) as unknown as MediaStreamTrack]);
    return this.add(Object.assign(new FakeAudioNode('destination'), { stream }));
  }
  createGain() {
    return this.add(new FakeGainNode());
  }
  createAnalyser() {
    return this.add(new FakeAnalyser());
  }
  async resume(): Promise<void> {
    if (!this.refuseResume) this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  private add<T extends FakeAudioNode>(node: T): T {
    this.nodes.push(node);
    return node;
  }
}

export interface FakeAudioGraph extends AudioGraph {
  readonly contexts: FakeAudioContext[];
  readonly worklets: FakeWorkletNode[];
  /** Module loads of the next contexts fail with this. */
  moduleFailure: Error | undefined;
  /** The state new contexts start in. */
  initialState: AudioContextState;
  /** New contexts stay suspended until their `refuseResume` is cleared. */
  refuseResume: boolean;
}

export function fakeAudioGraph(options: { workletsSupported?: boolean } = {}): FakeAudioGraph {
  const graph: FakeAudioGraph = {
    available: true,
    workletsSupported: options.workletsSupported ?? true,
    contexts: [],
    worklets: [],
    moduleFailure: undefined,
    initialState: 'running',
    refuseResume: false,
    createContext: (contextOptions) => {
      const context = new FakeAudioContext(contextOptions);
      context.state = graph.initialState;
      context.moduleFailure = graph.moduleFailure;
      context.refuseResume = graph.refuseResume;
      graph.contexts.push(context);
      return context as unknown as AudioContext;
    },
    createWorkletNode: (_context, name, nodeOptions) => {
      const node = new FakeWorkletNode(name, nodeOptions);
      graph.worklets.push(node);
      return node as unknown as AudioWorkletNode;
    },
  };
  return graph;
}
