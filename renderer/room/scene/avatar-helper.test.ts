/*
 * Checks the rules that choose a user's look and the colours and names shown with it. The table of
 * users follows the order of precedence: a picture ending in .gif, then an agent's other picture,
 * then a built-in id, then the default animation. The rest covers style colours, cutting names by
 * characters, and the profile colour.
 */
import { describe, expect, it } from 'vitest';
import { AvatarHelper, BLUE, BUILT_IN_ADVISOR_ID, DEFAULT_AGENT_GIF, ORB, BUILT_IN_ORB_ID } from './avatar-helper';

describe('AvatarHelper', () => {
  // The first two cases differ in the extension alone: a person's .gif is shown, whatever its
  // letter case, while a person's .png gives no skin. The built-in users carry no agent flag and
  // are known by their id.
  it.each([
    {
      case: 'a person with "Photo.GIF"',
      user: { userId: 'p', profileImageURI: 'https://cdn/Photo.GIF' },
      skin: { kind: 'gif', url: 'https://cdn/Photo.GIF' },
    },
    { case: 'a person with a ".png"', user: { userId: 'p', profileImageURI: 'https://cdn/me.png' }, skin: { kind: 'none' } },
    { case: 'an agent with a ".gif"', user: { userId: 'a', agent: true, profileImageURI: 'a.gif' }, skin: { kind: 'gif', url: 'a.gif' } },
    { case: 'an agent with a ".png"', user: { userId: 'a', agent: true, profileImageURI: 'a.png' }, skin: { kind: 'image', url: 'a.png' } },
    { case: 'the built-in advisor', user: { userId: BUILT_IN_ADVISOR_ID }, skin: { kind: 'corvin', scheme: BLUE } },
    { case: 'the orb user', user: { userId: BUILT_IN_ORB_ID }, skin: { kind: 'orb', palette: ORB } },
    { case: 'another agent without a picture', user: { userId: 'a', agent: true }, skin: { kind: 'gif', url: DEFAULT_AGENT_GIF } },
  ])('$case', ({ user, skin }) => expect(AvatarHelper.getAgentSkin(user)).toEqual(skin));

  it('gives the orb and lens style colours, and none for other skins', () => {
    // 0x010203 needs its leading zero in the hex form, so the padding is checked as well.
    const orb = AvatarHelper.getAgentSkinStyle({ kind: 'orb', palette: { avatar1: 0x010203, avatar2: 0xaabbcc, avatar3: 0xff0000 } });
    expect(orb).toEqual({
      '--agent-primary': '#010203',
      '--agent-secondary': '#aabbcc',
      '--agent-accent': '#ff0000',
      '--agent-primary-rgb': '1, 2, 3',
      '--agent-accent-rgb': '255, 0, 0',
    });
    // The lens has no secondary colour. No scheme is passed, so this also runs the fallback to
    // BLUE.
    expect(Object.keys(AvatarHelper.getAgentSkinStyle({ kind: 'corvin' }))).toEqual([
      '--agent-primary',
      '--agent-accent',
      '--agent-primary-rgb',
      '--agent-accent-rgb',
    ]);
    expect(AvatarHelper.getAgentSkinStyle({ kind: 'gif' })).toEqual({});
  });

  // "Ann Lee-Smith " is 14 characters, so the emoji is the fifteenth and fits, although the string
  // has 16 UTF-16 units. After "Ann Lee-Smithso" it would be the sixteenth and is dropped.
  it.each([
    ['a name of 15 characters with an emoji stays whole', 'Ann Lee-Smith \u{1F680}', 'Ann Lee-Smith \u{1F680}'],
    ['an emoji at the cut is kept whole', 'Ann Lee-Smith \u{1F680}x', 'Ann Lee-Smith \u{1F680}...'],
    ['an emoji past the cut goes whole', 'Ann Lee-Smithso\u{1F680}', 'Ann Lee-Smithso...'],
    ['characters beyond the basic plane count once each', '\u{20BB7}'.repeat(16), `${'\u{20BB7}'.repeat(15)}...`],
  ])('trimName: %s', (_case, name, shown) => {
    expect(AvatarHelper.trimName(15, name)).toBe(shown);
  });

  it('trims a long name and picks the profile colour by the background digit', () => {
    expect(AvatarHelper.trimName(15, 'Abcdefghijklmnop')).toBe('Abcdefghijklmno...');
    // Exactly 15 characters is still within the limit; the name above has 16.
    expect(AvatarHelper.trimName(15, 'Abcdefghijklmno')).toBe('Abcdefghijklmno');
    // Background "12" gives the same colour as "1", so the second digit makes no difference here.
    expect(AvatarHelper.getProfileColor({ profileImageBackground: '12' })).toBe(
      new AvatarHelper({ profileImageBackground: '1' }).getColor(),
    );
    // The number form is the same colour with the leading # taken off and read as hex.
    expect(AvatarHelper.getProfileColorInt({})).toBe(Number.parseInt(AvatarHelper.getProfileColor({}).slice(1), 16));
    expect([AvatarHelper.isAgent({ userId: BUILT_IN_ADVISOR_ID }), AvatarHelper.isDialInCaller({ pstn: true })]).toEqual([true, true]);
  });
});
