/*
 * Pins down the ordered list of needs that planSubscriptions returns for given room inputs. Each
 * test overrides a few fields of the empty inputs and compares ids, reasons or media flags. The
 * cases go from which sources count in each mode, through the two roles of the group-share list
 * and the caps, to merging, sorting and the audio and video wanted. The last block checks the
 * debugger labels.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionReason as R, subscriptionReasonLabel } from './subscription-need';
import {
  MAX_GALLERY_SUBSCRIPTIONS,
  MAX_VISIBLE_SUBSCRIPTIONS,
  type SubscriptionPlanInputs,
  noSubscriptionInputs,
  planSubscriptions,
} from './subscription-planner';

const none = noSubscriptionInputs();
const plan = (inputs: Partial<SubscriptionPlanInputs>) => planSubscriptions({ ...none, ...inputs });
/**
 * Keeps the planner's order, so comparing these pairs checks the sequence as well as the reasons.
 */
const reasons = (inputs: Partial<SubscriptionPlanInputs>) => plan(inputs).map((n) => [n.id, n.reason]);
const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('planSubscriptions', () => {
  // Each source has ids of its own, so an expected list shows directly which sources a mode used
  // and which it ignored.
  const everything: Partial<SubscriptionPlanInputs> = {
    audible: [{ userId: 'a', volume: 50 }],
    visible: [{ userId: 'v', distance: 100 }],
    group: [{ userId: 'g', visible: true }],
    gallery: ['gal'],
    pipTiles: ['pip'],
    presenters: ['pres'],
    speaking: ['spk'],
    groupShares: ['share-viewer', 'share-host'],
  };

  // The flags overlap on purpose to show precedence: a presentation wins over a toast, and a toast
  // over the user's own group share. The overlay tile is planned in all four modes, in last place.
  it.each([
    {
      mode: 'a presentation, even with a toast and a group share',
      flags: { isPresentationActive: true, isToastActive: true, isUserInGroupShare: true },
      expected: [
        ['gal', R.GALLERY],
        ['spk', R.SPEAKING],
        ['pres', R.PRESENTER],
        ['pip', R.PIP],
      ],
    },
    {
      mode: 'a toast while the user is in a group share',
      flags: { isToastActive: true, isUserInGroupShare: true },
      expected: [
        ['v', R.VISIBLE],
        ['g', R.GROUP],
        ['pres', R.PRESENTER],
        ['pip', R.PIP],
      ],
    },
    {
      mode: 'a group share of the user',
      flags: { isUserInGroupShare: true },
      expected: [
        ['share-viewer', R.GROUP_SHARE],
        ['share-host', R.GROUP_SHARE],
        ['pip', R.PIP],
      ],
    },
    {
      mode: 'the mingle',
      flags: {},
      expected: [
        ['a', R.AUDIBLE],
        ['v', R.VISIBLE],
        ['g', R.GROUP],
        ['pip', R.PIP],
      ],
    },
  ])('plans $mode', ({ flags, expected }) => {
    expect(reasons({ ...everything, ...flags })).toEqual(expected);
  });

  it('in the mingle, drops a member of another group share except from the presenter overlay', () => {
    // This one id is audible, visible and in the group at once. All three entries must go, so that
    // only its overlay tile remains, with PIP as the reason.
    const shared = 'x';
    const out = plan({
      audible: [
        { userId: shared, volume: 80 },
        { userId: 'a', volume: 40 },
      ],
      visible: [{ userId: shared, distance: 10 }],
      group: [{ userId: shared, visible: true }],
      pipTiles: [shared],
      groupShares: [shared, 'host'],
    });
    expect(out.map((n) => [n.id, n.reason])).toEqual([
      ['a', R.AUDIBLE],
      [shared, R.PIP],
    ]);
  });

  it('drops entries only for the first group-share ids that fit the gallery cap', () => {
    // One id more than the cap. The last sits at index MAX_GALLERY_SUBSCRIPTIONS, just outside the
    // ids that are considered, so it stays planned although it is in the share list, while 's0' is
    // dropped.
    const shareIds = ids(MAX_GALLERY_SUBSCRIPTIONS + 1, 's');
    const late = shareIds[MAX_GALLERY_SUBSCRIPTIONS];
    const out = plan({
      visible: [
        { userId: late, distance: 1 },
        { userId: 's0', distance: 2 },
      ],
      groupShares: shareIds,
    });
    expect(out.map((n) => n.id)).toEqual([late]);
  });

  // The viewers alone fill the cap, so appending the presenter's id makes the list one too long
  // and something has to give way.
  const viewers = ids(MAX_GALLERY_SUBSCRIPTIONS, 'viewer');
  it.each([
    {
      share: "the presenter of the user's own share, leaving out its last viewer",
      presenter: 'presenter',
      expected: [...viewers.slice(0, MAX_GALLERY_SUBSCRIPTIONS - 1), 'presenter'],
    },
    // Nobody is behind the empty id of a share without a presenter: the last viewer keeps their place.
    { share: 'every viewer that fits of a share without a presenter', presenter: '', expected: viewers },
  ])('keeps $share when its viewers fill the cap', ({ presenter, expected }) => {
    const out = plan({ isUserInGroupShare: true, groupShares: [...viewers, presenter] }).map((n) => n.id);
    expect(out).toHaveLength(MAX_GALLERY_SUBSCRIPTIONS);
    expect(out).toEqual(expected);
  });

  it('ends the share list of a presenterless group share with an empty id', () => {
    expect(plan({ isUserInGroupShare: true, groupShares: ['v1', ''] }).map((n) => n.id)).toEqual(['v1', '']);
  });

  it('merges a user of several entries into one, at its first place, wanting what any entry wanted', () => {
    // The user 'u' comes from three sources. The audible entry is planned first, so its place and
    // reason survive, and 'u' stays ahead of 'w', which is only visible.
    const out = plan({
      audible: [{ userId: 'u', volume: 30 }],
      visible: [
        { userId: 'w', distance: 5 },
        { userId: 'u', distance: 1 },
      ],
      group: [{ userId: 'u', visible: true }],
    });
    expect(out).toEqual([
      { id: 'u', reason: R.AUDIBLE, audioRequired: true, videoRequired: true },
      { id: 'w', reason: R.VISIBLE, audioRequired: true, videoRequired: true },
    ]);
  });

  it('orders the visible nearest first and the audible loudest first, capping only the visible', () => {
    // Distances fall as the index rises (1000, 999, 998 and so on), so the input is in exactly the
    // reverse of the expected order, and the last id is the nearest.
    const visible = ids(MAX_VISIBLE_SUBSCRIPTIONS + 3, 'v').map((userId, i) => ({ userId, distance: 1000 - i }));
    const out = plan({
      visible,
      audible: [
        { userId: 'quiet', volume: 10 },
        { userId: 'loud', volume: 90 },
      ],
    });
    // The audible come before the visible, so the nearest visible user is third, after 'loud' and
    // 'quiet'.
    expect(out.slice(0, 3).map((n) => n.id)).toEqual(['loud', 'quiet', visible.at(-1)!.userId]);
    // Three more visible users than the cap were given; both audible ones are kept on top of it.
    expect(out).toHaveLength(2 + MAX_VISIBLE_SUBSCRIPTIONS);
  });

  it('in a presentation, hears the group only when group conversations are allowed, and sees speakers on the stage', () => {
    // Group entries only exist outside presentations; the speaking rule sees stage speakers.
    const out = plan({ isPresentationActive: true, speaking: ['s'], gallery: ['s', 'g'] });
    // The speaker is also in the gallery: the gallery entry gives the place and the reason, and
    // the speaking entry adds the audio. The other gallery user, who is not speaking, is wanted
    // for video only.
    expect(out).toEqual([
      { id: 's', reason: R.GALLERY, audioRequired: true, videoRequired: true },
      { id: 'g', reason: R.GALLERY, audioRequired: false, videoRequired: true },
    ]);
  });

  it('in a toast, hears and sees the toaster and hears the own group, but not a player merely far in view', () => {
    const out = plan({
      isToastActive: true,
      visible: [{ userId: 'far', distance: 5000 }],
      group: [{ userId: 'mate', visible: true }],
      presenters: ['toaster'],
    });
    // The three differ only in audio: the distant player is still planned for video, while the
    // group mate and the presenter are wanted for both.
    expect(out.map((n) => [n.id, n.audioRequired, n.videoRequired])).toEqual([
      ['far', false, true],
      ['mate', true, true],
      ['toaster', true, true],
    ]);
  });
});

describe('subscriptionReasonLabel', () => {
  // The last two rows cover the fallback: MIX is a real reason without a label, and 99 is not a
  // reason at all. Both give an empty label instead of undefined.
  it.each([
    [R.AUDIBLE, 'is in the audio range 🦻'],
    [R.GROUP_SHARE, 'is in group share 🎉 🎤'],
    [R.PRESENTER, 'is presenting 🎤'],
    [R.PIP, 'is in the presenter overlay 🪟'],
    [R.MIX, ''],
    [99, ''],
  ])('labels %s as %j', (reason, label) => {
    expect(subscriptionReasonLabel(reason)).toBe(label);
  });
});
