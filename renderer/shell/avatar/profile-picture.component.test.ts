/*
 * Checks what the avatar draws for a given user, size and rule set, and how it recovers when a
 * picture fails. Small host components feed the inputs through signals, so a test can change a
 * user on a live avatar, wait for the fixture to settle and look at the DOM again. A helper
 * reduces that DOM to a kind, a label and a source or text, which the table of cases compares
 * whole. The dial-in disc and its label function are tested separately at the end.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageSizeUrl } from '../images/image-size-url';
import { AGENT_AVATAR_RULES, type AgentAvatarRules } from './agent-avatar-rules';
import type { AvatarUser } from './avatar-user';
import { DialInAvatarComponent } from './dial-in-avatar.component';
import { phoneCallerLabel } from './phone-caller-label';
import { ProfilePictureComponent } from './profile-picture.component';

const pic = 'https://img.example.com/u/7/pic';
const ada: AvatarUser = { userId: 'u7', firstName: 'Ada', lastName: 'Lovelace', name: 'Ada Lovelace', profileImageURI: pic };

/**
 * Passes its signals straight to the avatar, while borderWidth is a fixed attribute string, so a
 * border here is 2px and not the component's default of 3.
 */
@Component({
  imports: [ProfilePictureComponent],
  template: `<profile-picture [user]="user()" [size]="size()" [addPicture]="addPicture()" [borderColor]="borderColor()" borderWidth="2" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AvatarHost {
  readonly user = signal<AvatarUser | null>(null);
  /**
   * Undefined is a case of its own: the box falls back to 100 pixels, but the picture address is
   * left without a size suffix.
   */
  readonly size = signal<number | undefined>(undefined);
  readonly addPicture = signal(false);
  readonly borderColor = signal<string | undefined>(undefined);
}

/** Builds its user afresh on every check, as a template that calls a mapping function does. */
@Component({
  imports: [ProfilePictureComponent],
  template: `<profile-picture [user]="copy()" [size]="40" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RebuildingHost {
  readonly user = signal<AvatarUser>(ada);
  copy(): AvatarUser {
    // The spread makes a new object with equal fields, so a comparison by identity sees a new user
    // at each check although nothing in it changed.
    return { ...this.user() };
  }
}

/**
 * An image fills src and the other kinds fill text; the unused one is left out, so an expected
 * value names just the fields of its kind.
 */
interface Shown {
  kind: string;
  label: string | null;
  src?: string | null;
  text?: string;
}

describe('profile-picture', () => {
  let fixture: ComponentFixture<AvatarHost>;
  // A function, as is el below, because the fixture does not exist until render assigns it.
  const host = () => fixture.componentInstance;
  const el = () => fixture.nativeElement.querySelector('profile-picture') as HTMLElement;

  // The address helper must be called once while the canvas stubs are in place. The tests run
  // after the stubs are restored and still expect .webp addresses, so they depend on the format
  // found by this first call being remembered.
  beforeAll(() => {
    // jsdom has no canvas: pick the WebP variants, as a current browser does.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/webp;base64,AAAA');
    imageSizeUrl(pic, 1);
    vi.restoreAllMocks();
  });
  // Destroys the fixture and drops the providers, so that rules given to one test do not reach the
  // next, which may configure the module anew.
  afterEach(() => TestBed.resetTestingModule());

  async function render(set: { user?: AvatarUser | null; size?: number; addPicture?: boolean; borderColor?: string }, rules?: AgentAvatarRules) {
    // Must come before createComponent, since providers can no longer be changed once the module
    // is instantiated. Without rules the token's root factory applies, which knows the GIF skin
    // and no other.
    if (rules) TestBed.configureTestingModule({ providers: [{ provide: AGENT_AVATAR_RULES, useValue: rules }] });
    fixture = TestBed.createComponent(AvatarHost);
    host().user.set(set.user ?? null);
    host().size.set(set.size);
    host().addPicture.set(set.addPicture ?? false);
    host().borderColor.set(set.borderColor);
    await fixture.whenStable();
  }

  // Looks for an img first, then for an element with role="img". Null means the avatar drew
  // neither, as happens without a user.
  function shown(): Shown | null {
    const img = el().querySelector('img');
    if (img) return { kind: 'image', label: img.getAttribute('alt'), src: img.getAttribute('src') };
    const visual = el().querySelector('[role="img"]');
    if (!visual) return null;
    // The disc comes from the nested dial-in component and is recognised by its own class. For
    // other visuals the first class is the kind, so "initials" has to stand first in the class
    // list.
    const kind = visual.classList.contains('disc') ? 'dial-in' : visual.className.split(' ')[0];
    return { kind, label: visual.getAttribute('aria-label'), text: visual.textContent?.trim() };
  }

  // Labels are the display name plus a suffix, trimmed at the ends only. For " Ada" and "
  // Lovelace" the join adds one blank to the two already there, hence three blanks inside the
  // label and none before it. With no names at all just "profile avatar" remains. The add-picture
  // row with size 48 expects the bare address, while the plain row expects /s/48x48.webp.
  it.each<[string, { user?: AvatarUser | null; size?: number; addPicture?: boolean }, Shown | null]>([
    ['nothing without a user', { user: null }, null],
    ['the picture at the size', { user: ada, size: 48 }, { kind: 'image', label: 'Ada Lovelace profile picture', src: `${pic}/s/48x48.webp` }],
    ['the picture as stored without a size', { user: ada }, { kind: 'image', label: 'Ada Lovelace profile picture', src: pic }],
    [
      'a .GIF picture through the GIF rule, agent or not',
      { user: { ...ada, profileImageURI: 'https://img.example.com/wave.GIF' }, size: 32 },
      { kind: 'image', label: 'Ada Lovelace profile picture', src: 'https://img.example.com/wave.GIF/s/32x32.webp' },
    ],
    ['the telephone disc for a dial-in caller with a picture', { user: { ...ada, pstn: true } }, { kind: 'dial-in', label: 'Ada Lovelace, phone caller', text: 'phone' }],
    ['the initials as written', { user: { firstName: 'ada', lastName: 'Lovelace' } }, { kind: 'initials', label: 'ada Lovelace profile avatar', text: 'aL' }],
    ['the initials past blanks typed before the names', { user: { firstName: ' Ada', lastName: '  Lovelace' } }, { kind: 'initials', label: 'Ada   Lovelace profile avatar', text: 'AL' }],
    ['an empty circle for a user with neither picture nor names', { user: { userId: 'u1' } }, { kind: 'initials', label: 'profile avatar', text: '' }],
    ['the picture unscaled in add-picture mode', { user: ada, size: 48, addPicture: true }, { kind: 'image', label: 'Ada Lovelace profile picture', src: pic }],
    ['a plus mark in add-picture mode without a picture', { user: { ...ada, profileImageURI: null }, addPicture: true }, { kind: 'initials', label: 'Ada Lovelace plus icon', text: '+' }],
    ['nothing in add-picture mode without a user', { user: null, addPicture: true }, null],
  ])('shows %s', async (_case, set, expected) => {
    await render(set);
    expect(shown()).toEqual(expected);
  });

  // Only the first character counts: "3" picks index 3, #ea6360, while "13" picks index 1,
  // #50a77f. Reading "13" as a whole number would wrap to index 3 and give the same colour.
  it('colours the initials by the background digit', async () => {
    await render({ user: { firstName: 'A', profileImageBackground: '3' } });
    const three = el().querySelector<HTMLElement>('.initials')!.style.background;
    host().user.set({ firstName: 'A', profileImageBackground: '13' });
    await fixture.whenStable();
    expect(el().querySelector<HTMLElement>('.initials')!.style.background).not.toBe(three);
    expect(three).not.toBe('');
  });

  // The second user is a dial-in caller whose GIF skin ranks above the disc, so an image shows
  // first. After the failure the pstn check comes before the picture check, and the disc appears
  // instead of another attempt at the same address.
  it.each([
    { user: ada, after: { kind: 'initials', label: 'Ada Lovelace profile avatar', text: 'AL' } },
    { user: { ...ada, profileImageURI: 'https://img.example.com/wave.gif', pstn: true }, after: { kind: 'dial-in', label: 'Ada Lovelace, phone caller', text: 'phone' } },
  ])('falls back from a picture that fails to load to $after.kind, and tries again for a new user', async ({ user, after }) => {
    await render({ user, size: 40 });
    // The event is dispatched by hand to run the component's error handler without depending on a
    // real load.
    el().querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(shown()).toEqual(after);
    // For the first row just the name differs and the address is the same, yet one changed field
    // is enough to make it a new user and reset the error mark.
    host().user.set({ ...ada, name: 'Ada L.' });
    await fixture.whenStable();
    expect(shown()?.kind).toBe('image');
  });

  // Guards the field-by-field comparison of users. If a fresh copy counted as a new user, the
  // check after the failure would clear the error mark and bring the broken picture back.
  it('keeps the fallback of a failed picture while its caller hands the same user afresh, and tries again once the user changes', async () => {
    const rebuilding = TestBed.createComponent(RebuildingHost);
    await rebuilding.whenStable();
    const avatar = () => rebuilding.nativeElement.querySelector('profile-picture') as HTMLElement;
    avatar().querySelector('img')!.dispatchEvent(new Event('error'));
    await rebuilding.whenStable();
    expect(avatar().querySelector('img')).toBeNull();
    expect(avatar().querySelector('.initials')?.textContent?.trim()).toBe('AL');
    // A changed address makes the records differ, so the mark resets and the new picture is
    // requested at the host's fixed size of 40.
    rebuilding.componentInstance.user.set({ ...ada, profileImageURI: `${pic}-2` });
    await rebuilding.whenStable();
    expect(avatar().querySelector('img')?.getAttribute('src')).toBe(`${pic}-2/s/40x40.webp`);
  });

  it('draws an orb or lens skin from its style properties, with the border', async () => {
    const rules: AgentAvatarRules = {
      // Picks the skin by userId, so one rule set serves both halves of the test. The kind
      // "corvin" is the one the avatar draws as a lens.
      getAgentSkin: (user) => ({ kind: user.userId === 'lens' ? 'corvin' : 'orb' }),
      getAgentSkinStyle: () => ({ '--agent-primary': '#112233' }),
      getProfileColor: () => '#000',
    };
    // The user has a picture as well, which shows that an orb skin wins over it.
    await render({ user: { userId: 'orb', name: 'Nova', agent: true, profileImageURI: pic }, borderColor: '#ffffff' }, rules);
    const orb = el().querySelector<HTMLElement>('.orb')!;
    expect(orb.getAttribute('aria-label')).toBe('Nova agent avatar');
    expect(orb.style.getPropertyValue('--agent-primary')).toBe('#112233');
    // The DOM reports the hex colour in rgb form, so the expected text differs from the input.
    expect(el().querySelector<HTMLElement>('.box')!.style.border).toBe('2px solid rgb(255, 255, 255)');
    host().user.set({ userId: 'lens', name: 'Corvin', agent: true });
    await fixture.whenStable();
    expect(el().querySelector('.lens')?.getAttribute('aria-label')).toBe('Corvin agent avatar');
  });
});

describe('app-dial-in-avatar', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Size 33 halves to 16.5 and rounds up to 17. In the responsive row the inline box sizes are
  // removed and read as empty strings, yet the glyph is still 16px, half of the size input.
  it.each([
    { size: 40, responsive: false, box: ['40px', '40px'], glyph: '20px' },
    { size: 33, responsive: false, box: ['33px', '33px'], glyph: '17px' },
    { size: 32, responsive: true, box: ['', ''], glyph: '16px' },
  ])('at $size px (responsive: $responsive) has a box of $box and a glyph of $glyph', async ({ size, responsive, box, glyph }) => {
    const fixture = TestBed.createComponent(DialInAvatarComponent);
    fixture.componentRef.setInput('size', size);
    fixture.componentRef.setInput('responsive', responsive);
    await fixture.whenStable();
    const disc = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.disc')!;
    expect([disc.style.width, disc.style.height]).toEqual(box);
    expect(disc.querySelector<HTMLElement>('mat-icon')!.style.fontSize).toBe(glyph);
    expect(disc.getAttribute('aria-label')).toBe('Phone caller');
  });
});

describe('phoneCallerLabel', () => {
  // Blanks are trimmed before the name is tested, so a name of blanks counts as no name.
  it.each<[string | undefined, string]>([
    ['  Ada  ', 'Ada, phone caller'],
    ['   ', 'Phone caller'],
    ['', 'Phone caller'],
    [undefined, 'Phone caller'],
  ])('labels %j as %j', (name, label) => {
    expect(phoneCallerLabel(name)).toBe(label);
  });
});
