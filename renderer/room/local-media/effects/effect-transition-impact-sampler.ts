export type EffectTransitionKind = 'off_to_on' | 'on_to_off' | 'mode_change';

export interface ImpactEncodeSample {
  timestampMs: number;
  fpsSent: number;
  targetBitrate: number;
  cpuLimited: boolean;
  svcStep: number;
  contextKey: string;
}

export interface EffectTransition {
  atMs: number;
  transition: EffectTransitionKind;
  fromMode: string;
  toMode: string;
  preKey: string;
  postKey: string;
}

/** The outgoing video before and after one effect change. */
export interface EffectTransitionImpact {
  transition: EffectTransitionKind;
  from_mode: string;
  to_mode: string;
  fps_sent_pre: number;
  fps_sent_post: number;
  target_bitrate_pre: number;
  target_bitrate_post: number;
  cpu_limited_share_pre: number;
  cpu_limited_share_post: number;
  svc_step_pre: number;
  svc_step_post: number;
  delta_fps_sent: number;
  delta_target_bitrate: number;
  delta_cpu_limited_share: number;
  delta_svc_step: number;
  pre_samples: number;
  post_samples: number;
  follow_on_transition: boolean;
}

/** Encode samples kept. */
export const IMPACT_SAMPLES_KEPT = 9;
/** Length of the before- and after-window of a transition. */
export const IMPACT_WINDOW_MS = 30_000;
/** Fewest samples on each side for a report. */
export const IMPACT_MIN_SAMPLES = 2;

/** Median; of an even count, the mean of the middle two. 0 when empty. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function side(samples: readonly ImpactEncodeSample[]) {
  return {
    fps: median(samples.map((s) => s.fpsSent)),
    bitrate: median(samples.map((s) => s.targetBitrate)),
    cpu: samples.length === 0 ? 0 : samples.filter((s) => s.cpuLimited).length / samples.length,
    svc: samples.reduce((m, s) => Math.max(m, s.svcStep), 0),
    count: samples.length,
  };
}

/** Compares the outgoing video in the 30 s before an effect change with the 30 s after it. */
export class EffectTransitionImpactSampler {
  private samples: ImpactEncodeSample[] = [];
  private pending: (EffectTransition & { followOnTransition: boolean }) | undefined;

  observe(sample: ImpactEncodeSample): void {
    this.samples.push(sample);
    if (this.samples.length > IMPACT_SAMPLES_KEPT) this.samples.shift();
  }

  /** A transition soon after a pending one only marks it as followed; the new one is not reported by itself. */
  markTransition(transition: EffectTransition): void {
    if (this.pending) {
      if (transition.atMs - this.pending.atMs < IMPACT_WINDOW_MS) this.pending.followOnTransition = true;
      return;
    }
    this.pending = { ...transition, followOnTransition: false };
  }

  takeReadyImpact(now: number): EffectTransitionImpact | undefined {
    const p = this.pending;
    if (!p || now - p.atMs < IMPACT_WINDOW_MS) return undefined;
    this.pending = undefined;
    const before = this.samples.filter(
      (s) => s.timestampMs >= p.atMs - IMPACT_WINDOW_MS && s.timestampMs < p.atMs && s.contextKey === p.preKey,
    );
    const after = this.samples.filter(
      (s) => s.timestampMs >= p.atMs && s.timestampMs <= p.atMs + IMPACT_WINDOW_MS && s.contextKey === p.postKey,
    );
    if (before.length < IMPACT_MIN_SAMPLES || after.length < IMPACT_MIN_SAMPLES) return undefined;
    const pre = side(before);
    const post = side(after);
    return {
      transition: p.transition,
      from_mode: p.fromMode,
      to_mode: p.toMode,
      fps_sent_pre: pre.fps,
      fps_sent_post: post.fps,
      target_bitrate_pre: pre.bitrate,
      target_bitrate_post: post.bitrate,
      cpu_limited_share_pre: pre.cpu,
      cpu_limited_share_post: post.cpu,
      svc_step_pre: pre.svc,
      svc_step_post: post.svc,
      delta_fps_sent: post.fps - pre.fps,
      delta_target_bitrate: post.bitrate - pre.bitrate,
      delta_cpu_limited_share: post.cpu - pre.cpu,
      delta_svc_step: post.svc - pre.svc,
      pre_samples: pre.count,
      post_samples: post.count,
      follow_on_transition: p.followOnTransition,
    };
  }

  reset(): void {
    this.samples = [];
    this.pending = undefined;
  }
}
