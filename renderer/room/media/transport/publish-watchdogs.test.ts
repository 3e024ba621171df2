/*
 * Checks two retry watchdogs by driving them through simulated time. Each helper builds a watchdog
 * whose callbacks append to one ordered event list, so a test arms it, advances the clock and
 * compares the list, which pins the order of callbacks as well as their arguments. The offer
 * watchdog is armed again by the test for each offer, while the other one re-arms itself after a
 * republish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PublishNeverEstablishedWatchdog, PublishOfferWatchdog } from './publish-watchdogs';

// Fake timers also replace Date, so the injected now() moves in step with the timeouts and the
// waiting times come out exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function offerWatchdog(state: () => RTCSignalingState | undefined = () => 'have-local-offer') {
  const events: unknown[][] = [];
  const dog = new PublishOfferWatchdog({
    now: () => Date.now(),
    getSignalingState: state,
    onExpired: (e) => events.push(['expired', e.attempt, e.signalingState, e.msWaiting]),
    onRecovered: (r) => events.push(['recovered', r.attempts, r.recoveryMs]),
    onExhausted: (attempts) => events.push(['exhausted', attempts]),
    recover: async () => void events.push(['recover']),
    escalate: async () => void events.push(['escalate']),
  });
  return { dog, events };
}

function neverEstablished(isStuck: () => boolean) {
  const events: unknown[][] = [];
  let recoveries = 0;
  const dog = new PublishNeverEstablishedWatchdog({
    now: () => Date.now(),
    isStuck,
    onExpired: (e) => events.push(['expired', e.attempt, e.msWaiting]),
    onRecovered: (r) => events.push(['recovered', r.attempts, r.recoveryMs]),
    onExhausted: (attempts) => events.push(['exhausted', attempts]),
    recover: async () => void (recoveries += 1),
  });
  // Exposed as a function because a plain number would be copied here and stay at 0.
  return { dog, events, recoveries: () => recoveries };
}

describe('PublishOfferWatchdog', () => {
  it('stays silent for an offer answered after 9 s', async () => {
    const { dog, events } = offerWatchdog();
    dog.arm();
    await vi.advanceTimersByTimeAsync(9000);
    dog.clear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual([]);
    expect(dog.isArmed).toBe(false);
  });

  it('recovers after the first two unanswered offers, escalates at the third and starts a new series after it', async () => {
    const { dog, events } = offerWatchdog();
    // Each round arms once and waits the full 10 s window. The third expiry ends the series with
    // an escalation instead of a recover, so the fourth round reports attempt 1 again.
    for (let i = 0; i < 4; i++) {
      dog.arm();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(events).toEqual([
      ['expired', 1, 'have-local-offer', 10_000],
      ['recover'],
      ['expired', 2, 'have-local-offer', 10_000],
      ['recover'],
      ['expired', 3, 'have-local-offer', 10_000],
      ['exhausted', 3],
      ['escalate'],
      ['expired', 1, 'have-local-offer', 10_000],
      ['recover'],
    ]);
  });

  it('does not count an expiry once the peer left "have-local-offer", and reports a recovery after expiries', async () => {
    // The getter closes over this variable, so changing it later alters what the watchdog sees
    // when its timer fires.
    let state: RTCSignalingState = 'stable';
    const { dog, events } = offerWatchdog(() => state);
    dog.arm();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    state = 'have-local-offer';
    dog.arm();
    await vi.advanceTimersByTimeAsync(10_000);
    dog.arm();
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(3000);
    dog.noteConnected();
    // The expiry in state stable used up no attempt, hence 2 and not 3. Counted expiries fall at
    // 20 s and 30 s and the connection at 33 s, so 13 s runs from the first of them.
    expect(events.at(-1)).toEqual(['recovered', 2, 13_000]);
  });
});

describe('PublishNeverEstablishedWatchdog', () => {
  it('expires nothing while the user has no audio to send', async () => {
    const { dog, events } = neverEstablished(() => false);
    dog.arm();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(events).toEqual([]);
  });

  it('armed twice keeps the first arming time, republishes twice and gives up at the third expiry', async () => {
    const { dog, events, recoveries } = neverEstablished(() => true);
    dog.arm();
    await vi.advanceTimersByTimeAsync(5000);
    // If this second call restarted the wait, the expiry would come at 17 s instead of 12 s.
    dog.arm();
    await vi.advanceTimersByTimeAsync(7000);
    expect(events).toEqual([['expired', 1, 12_000]]);
    // Covers two more 12 s windows without another arm() from the test.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(events).toEqual([
      ['expired', 1, 12_000],
      ['expired', 2, 12_000],
      ['expired', 3, 12_000],
      ['exhausted', 3],
    ]);
    expect(recoveries()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(4);
  });

  it('a clear during a republish is not undone by the re-arm that follows it', async () => {
    let finish = () => {};
    const events: string[] = [];
    const dog = new PublishNeverEstablishedWatchdog({
      now: () => Date.now(),
      isStuck: () => true,
      onExpired: () => events.push('expired'),
      onRecovered: () => events.push('recovered'),
      onExhausted: () => events.push('exhausted'),
      recover: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    dog.arm();
    await vi.advanceTimersByTimeAsync(12_000);
    // Order matters: the clear has to land while the recover promise is still pending, and only
    // then does finish() resolve it.
    dog.clear();
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(['expired']);
  });
});
