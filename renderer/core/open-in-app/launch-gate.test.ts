/*
 * Checks the desktop-system reading and the two launch rules as plain functions on plain objects,
 * with no Angular set up. Tables cover the single cases, and a nested loop then compares the rules
 * for accounts with and without the app over every combination of the other conditions it varies.
 */
import { describe, expect, it } from 'vitest';
import { type LaunchGate, desktopPlatformOf, launchRule, promptRule } from './launch-gate';

describe('desktopPlatformOf', () => {
  // With a Mac platform, up to one touch point still counts as a Mac, while 5 gives null, as for
  // an iPad that reports `MacIntel`. `userAgentData.platform` wins over `platform` when both are
  // present, so `Linux x86_64` with `Windows` reads as windows.
  it.each([
    { hints: { platform: 'MacIntel', maxTouchPoints: 0 }, os: 'mac' },
    { hints: { platform: 'MacIntel', maxTouchPoints: 1 }, os: 'mac' },
    { hints: { platform: 'MacIntel', maxTouchPoints: 5 }, os: null },
    { hints: { platform: 'Win32' }, os: 'windows' },
    { hints: { platform: 'Linux x86_64', userAgentData: { platform: 'Windows' } }, os: 'windows' },
    { hints: { platform: 'Win32', userAgentData: { platform: 'macOS' }, maxTouchPoints: 0 }, os: 'mac' },
    { hints: { platform: 'Linux x86_64' }, os: null },
    { hints: { platform: 'iPhone' }, os: null },
    { hints: {}, os: null },
  ])('reads $hints as $os', ({ hints, os }) => {
    expect(desktopPlatformOf(hints)).toBe(os);
  });
});

describe('the launch rules', () => {
  // Every condition of both rules holds here, so a differing result in the table comes from the
  // row's one change.
  const base: LaunchGate = {
    isWeb: true,
    hasDesktopApp: true,
    flagEnabled: true,
    path: '/room/3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b',
    remembered: null,
    sessionSuppressed: false,
    accountUsesDesktopApp: true,
  };

  // The account and session conditions stop only the launch. The other changes fail `promptRule`,
  // and since `launchRule` calls it first, both results turn false.
  it.each([
    { change: {}, prompt: true, launch: true },
    { change: { accountUsesDesktopApp: false }, prompt: true, launch: false },
    { change: { sessionSuppressed: true }, prompt: true, launch: false },
    { change: { remembered: 'browser' as const }, prompt: false, launch: false },
    { change: { flagEnabled: false }, prompt: false, launch: false },
    { change: { isWeb: false }, prompt: false, launch: false },
    { change: { hasDesktopApp: false }, prompt: false, launch: false },
    { change: { path: '/home' }, prompt: false, launch: false },
  ])('with $change: prompt $prompt, launch $launch', ({ change, prompt, launch }) => {
    const gate = { ...base, ...change };
    expect([promptRule(gate), launchRule(gate)]).toEqual([prompt, launch]);
  });

  // Four booleans, two remembered values and two paths give 2 × 2 × 2 × 2 × 2 × 2 = 64 gates.
  it('never holds for an account without the app where it fails for one with it', () => {
    const flags = [true, false];
    for (const isWeb of flags)
      for (const hasDesktopApp of flags)
        for (const flagEnabled of flags)
          for (const sessionSuppressed of flags)
            for (const remembered of ['browser' as const, null])
              for (const path of [base.path, '/home']) {
                const gate = { ...base, isWeb, hasDesktopApp, flagEnabled, sessionSuppressed, remembered, path };
                const without = { ...gate, accountUsesDesktopApp: false };
                // An implication, not an equality: a rule may hold only for the account with the
                // app, but never only for the one without.
                if (promptRule(without)) expect(promptRule(gate)).toBe(true);
                if (launchRule(without)) expect(launchRule(gate)).toBe(true);
              }
  });
});
