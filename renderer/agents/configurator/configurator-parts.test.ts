/*
 * Exercises the list helpers, origin parsing, dialogs and page sections of the configurator
 * against the real components, with the browser pieces they lean on (file reading, clipboard,
 * dialog handles) replaced by small fakes. Dialog tests go through one helper that builds the
 * component on given data and records its answer in a shared mock, so that mock and the test
 * module are reset after each test. Section tests set inputs, run change detection, then read
 * signals, emitted outputs or the rendered page. Where timing matters, the fakes let a test decide
 * when a file read or dialog ends, so late and repeated events can be replayed in a fixed order.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { CdkDrag, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEVER, Subject } from 'rxjs';
import { PUBLIC_WEB_ORIGIN } from '../../core/config/public-web-origin';
import { AudioConfigType, CommunicationMode } from '../agent-config';
import { ModalAgentPhotoComponent } from './dialogs/modal-agent-photo.component';
import { ModalAgentResourceComponent, ResourceType, fileFitsAccept } from './dialogs/modal-agent-resource.component';
import { ModalAgentSlideComponent } from './dialogs/modal-agent-slide.component';
import { ModeSwitchDialogComponent } from './dialogs/mode-switch-dialog.component';
import { normalizeOrigin } from './origin';
import { reorderWrites } from './list-changes';
import { createPagedList } from './paged-list';
import { AdvisorActivationSectionComponent } from './sections/advisor-activation-section.component';
import { ContextSectionComponent } from './sections/context-section.component';
import { HooksSectionComponent } from './sections/hooks-section.component';
import { PlacementEmbedSectionComponent } from './sections/placement-embed-section.component';
import { PromptSectionComponent } from './sections/prompt-section.component';
import { ResourcesSectionComponent } from './sections/resources-section.component';
import { SlidesSectionComponent } from './sections/slides-section.component';
import { VoiceSectionComponent } from './sections/voice-section.component';

/**
 * Shared by the dialogs that the helper below builds, so an assertion on it sees what the open
 * dialog answered. It is reset after each test, since a call left over from an earlier one would
 * break the exactly-once and not-called checks.
 */
const close = vi.fn();
/**
 * Gives up the thread for four timer turns, one after another. Promise callbacks and zero-delay
 * timers queued in one turn run before the next ends, so a short chain of them, such as a read
 * followed by a signal update, is over when this resolves.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The data and the dialog handle are provided before the component is created, because it receives
 * them by injection. TestBed takes no new providers once a component has been created, so a test
 * that opens a second dialog must call resetTestingModule in between.
 */
function dialog<T>(component: new (...args: never[]) => T, data: unknown) {
  // Closing, a dialog stays on screen while it fades out.
  let state = MatDialogState.OPEN;
  // Holds just the parts of a dialog handle these tests need. disableClose is a plain writable
  // field, so a test can read back what the dialog set on it.
  const ref = {
    disableClose: false,
    getState: () => state,
    // The state turns to CLOSING before the call is recorded, so code that asks getState after a
    // first close already sees a dialog on its way out. The rest parameter passes the arguments on
    // unchanged, which keeps a bare close() distinct from one with a result.
    close: (...result: unknown[]) => {
      state = MatDialogState.CLOSING;
      close(...result);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: ref },
    ],
  });
  const fixture = TestBed.createComponent(component as never) as ReturnType<typeof TestBed.createComponent<T>>;
  fixture.detectChanges();
  return { fixture, it: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, ref };
}

/**
 * A plain object shaped like the change event of a file input, since a script can't freely fill
 * the files of a real one. The value is an ordinary field, so code may write to it.
 */
const pickEvent = (file: File) => ({ target: { files: [file], type: 'file', value: 'x' } }) as unknown as Event;
/**
 * File takes its size from its content through a getter on the prototype. Defining an own property
 * hides that getter, so a picture of 6 MB can be claimed while only three bytes exist.
 */
const image = (size = 10, type = 'image/png') => {
  const file = new File(['img'], 'a.png', { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

// Runs after failed tests too. Resetting the module destroys the fixtures and clears the
// providers, which lets the next test configure its own.
afterEach(() => {
  TestBed.resetTestingModule();
  close.mockReset();
});

describe('createPagedList', () => {
  it.each([0, -1, 2.5])('refuses a page size of %s', (size) => {
    expect(() => createPagedList(signal([]), size)).toThrow(`createPagedList: pageSize must be a positive integer, received ${size}.`);
  });

  // The view keeps the page asked for apart from the page shown. With five items at two a page the
  // request reaches 3; cutting the list to one item shows page 1, and restoring the five shows
  // page 3 again without another call.
  it('clamps to the last page without forgetting the requested one', () => {
    const list = signal([1, 2, 3, 4, 5]);
    const view = createPagedList(list, 2);
    // From page 1 the first two calls reach page 3, the last one, which holds only item 5. The
    // third call has nowhere to go and must not push the request past the end.
    view.nextPage();
    view.nextPage();
    view.nextPage();
    expect([view.currentPage(), view.totalPages(), view.pagedItems()]).toEqual([3, 3, [5]]);
    list.set([1]);
    expect([view.currentPage(), view.pageStart(), view.pageEnd()]).toEqual([1, 1, 1]);
    list.set([1, 2, 3, 4, 5]);
    expect(view.currentPage()).toBe(3);
    // An empty list still counts as one page, so the page number stays at 1, while start and end
    // drop to 0 to give "0 to 0" rather than "1 to 0".
    list.set([]);
    expect([view.currentPage(), view.totalPages(), view.pageStart(), view.pageEnd()]).toEqual([1, 1, 0, 0]);
  });
});

describe('reorderWrites', () => {
  type Entry = { id: string; position: number };
  // Each letter of the string becomes an id and takes the position at the same index, so
  // at('adef', [0, 3, 4, 5]) gives d the position 3.
  const at = (ids: string, positions: number[]): Entry[] => [...ids].map((id, i) => ({ id, position: positions[i] }));

  // The written column names the entries expected to be saved, in their new order. An entry is
  // left out when its position already equals its new index: for "acb", a stays at 0, while c goes
  // from 2 to 1 and b from 1 to 2.
  it.each([
    { name: 'the first of three to the end', before: at('abc', [0, 1, 2]), order: 'bca', written: 'bca' },
    { name: 'the last two swapped', before: at('abc', [0, 1, 2]), order: 'acb', written: 'cb' },
    // Two slides deleted from a, b, c, d, e, f: the rest keep the places they had.
    { name: 'the last one up, after deletions', before: at('adef', [0, 3, 4, 5]), order: 'adfe', written: 'dfe' },
  ])('writes what keeps $name in that order when read again', ({ before, order, written }) => {
    const { next, writes } = reorderWrites(
      before,
      [...order].map((id) => before.find((entry) => entry.id === id)!),
    );
    expect(next.map((entry) => [entry.id, entry.position])).toEqual([...order].map((id, i) => [id, i]));
    expect(writes.map((entry) => entry.id).join('')).toBe(written);
    // Replays the writes over the stored positions and sorts, as a later load would. This shows
    // why gaps matter: for "adfe", writing only f as 2 and e as 3 would leave d at its old 3,
    // behind f and tied with e, so d has to be written as 1 too.
    const stored = new Map(before.map((entry) => [entry.id, entry.position]));
    for (const entry of writes) stored.set(entry.id, entry.position);
    const reread = [...stored].sort(([, a], [, b]) => a - b).map(([id]) => id);
    expect(reread.join('')).toBe(order);
  });

  // The entry without an id moves to the front but has no stored record to update, so it is left
  // out of the writes. The saved one still gets its new position, 1, counted with the unsaved
  // entry in place.
  it('writes no entry that was never saved', () => {
    const before = [{ id: 'a', position: 0 }, { position: 1 }];
    expect(reorderWrites(before, [before[1], before[0]]).writes).toEqual([{ id: 'a', position: 1 }]);
  });
});

describe('normalizeOrigin', () => {
  // What comes back is scheme, host and any port that isn't the scheme's default: 443 goes for
  // https and 80 for http, while 8080 stays. Host letters become lower case, international names
  // take their ASCII form, and path, query and fragment are cut. Null stands for text that isn't
  // one http or https origin, including a wildcard host and a name without a scheme.
  it.each([
    ['https://WWW.Acme.Example:443/path?q=1#x', 'https://www.acme.example'],
    ['http://shop.example:8080/a', 'http://shop.example:8080'],
    ['http://shop.example:80', 'http://shop.example'],
    ['HTTPS://ACME.EXAMPLE', 'https://acme.example'],
    ['https://*.acme.example', null],
    ['acme.example', null],
    ['ftp://acme.example', null],
    ['   ', null],
    ['https://müller.example/shop', 'https://xn--mller-kva.example'],
    ['http://[::1]:4200', 'http://[::1]:4200'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://my_shop.acme.example', 'https://my_shop.acme.example'],
    // A pasted list is not one website.
    ['https://a.example,b.example', null],
    ['https://a.example;https://b.example', null],
    ['https://a.example;b.example', null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeOrigin(text)).toBe(expected);
  });
});

describe('mode switch dialog', () => {
  it('lists what a CHAT agent loses and confirms only on the exact name', () => {
    const { fixture, el } = dialog(ModeSwitchDialogComponent, {
      from: CommunicationMode.CHAT,
      to: CommunicationMode.LIVE_AGENT,
      agentName: 'Bot',
      slideCount: 3,
    });
    expect(el.textContent).toContain('Slides (3)');
    const button = el.querySelector<HTMLButtonElement>('button.confirm')!;
    expect(button.textContent?.trim()).toBe('Switch to Voice host in the room');
    const input = el.querySelector<HTMLInputElement>('input')!;
    // Three near misses: another letter case, a trailing space and a name cut short. The
    // comparison therefore neither trims nor folds case, and the button stays disabled until the
    // text is identical.
    for (const typed of ['bot', 'Bot ', 'Bo']) {
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      expect(button.disabled).toBe(true);
    }
    input.value = 'Bot';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    button.click();
    expect(close).toHaveBeenCalledWith(true);
  });

  // Here the absence of the list is checked on the element itself, and the text check shows that
  // the dialog still has something to say about the widget placement when an advisor agent changes
  // mode.
  it('shows no removed list when leaving LIVE_ADVISOR', () => {
    const { el } = dialog(ModeSwitchDialogComponent, {
      from: CommunicationMode.LIVE_ADVISOR,
      to: CommunicationMode.CHAT,
      agentName: 'Ava',
      slideCount: 0,
    });
    expect(el.querySelector('.removed')).toBeNull();
    expect(el.textContent).toContain('Widget placement');
  });
});

describe('the configurator dialogs that answer with a choice', () => {
  // The one method the four dialogs below have in common, which lets a single test body drive them
  // all.
  type Confirming = { confirm(): void };
  // Confirmed, a dialog fades out still on screen: a press repeated or a key held then must not swap its answer for none.
  it.each<{ what: string; component: new (...args: never[]) => Confirming; data: unknown; result: unknown }>([
    {
      what: 'the mode switch',
      component: ModeSwitchDialogComponent,
      data: { from: CommunicationMode.CHAT, to: CommunicationMode.LIVE_AGENT, agentName: 'Bot', slideCount: 0 },
      result: true,
    },
    {
      what: 'the photo dialog',
      component: ModalAgentPhotoComponent,
      data: { currentPhotoUrl: 'https://cdn.example/p.png' },
      result: { photoUrl: 'https://cdn.example/p.png', deleted: false },
    },
    {
      what: 'the slide dialog',
      component: ModalAgentSlideComponent,
      data: { slide: { id: 's1', slideId: 'intro', title: 'Intro', imageURI: 'https://cdn.example/s.png' } },
      result: { slideId: 'intro', title: 'Intro', description: '', imageUrl: 'https://cdn.example/s.png' },
    },
    {
      what: 'the resource dialog',
      component: ModalAgentResourceComponent,
      data: { resource: { id: 'r1', type: 'URL', title: 'Guide', url: 'https://docs.example/guide' } },
      result: { type: 'URL', title: 'Guide', description: '', url: 'https://docs.example/guide' },
    },
  ])('$what, confirmed, takes no Cancel, close mark or Escape while it closes', ({ component, data, result }) => {
    // The component is renamed while unpacking, because a local called "it" would hide the test
    // function of that name.
    const { it: open, el, fixture, ref } = dialog(component, data);
    // The mode switch ignores a confirmation until the agent's name has been typed. The other
    // three start from data that is already complete, so they can be confirmed straight away.
    if (open instanceof ModeSwitchDialogComponent) open.typed.set('Bot');
    open.confirm();
    fixture.detectChanges();
    // Finds the ways out by what a user meets: a button reading "Cancel" in any letter case, or
    // one labelled "Close" for assistive technology, whose visible text may be just an icon.
    const dismissers = [...el.querySelectorAll<HTMLButtonElement>('button')].filter(
      (button) => /^cancel$/i.test(button.textContent?.trim() ?? '') || button.getAttribute('aria-label') === 'Close',
    );
    // Without this check the test would pass with nothing clicked if the buttons were renamed and
    // the filter matched none.
    expect(dismissers.length).toBeGreaterThan(0);
    for (const button of dismissers) button.click();
    // A second close, even with no argument, would fail this count. The click handlers are covered
    // here; Escape and the backdrop are handled by the dialog library itself, which disableClose
    // switches off.
    expect(close).toHaveBeenCalledExactlyOnceWith(result);
    expect(ref.disableClose).toBe(true);
  });
});

describe('photo, slide and resource dialogs', () => {
  it('photo: ignores large or non-image files; a removal confirms as deleted', async () => {
    const { it: photo } = dialog(ModalAgentPhotoComponent, { currentPhotoUrl: 'https://cdn.example/p.png' });
    // The first file has a fitting type but is too large, and the second is small but a PDF, so
    // each rule is tried alone. Neither attempt may disturb the stored picture in the preview.
    await photo.take(pickEvent(image(6 * 1024 * 1024)));
    await photo.take(pickEvent(image(10, 'application/pdf')));
    expect(photo.preview()).toBe('https://cdn.example/p.png');
    // Taking away a stored photo is itself a change worth confirming, so the dialog can be
    // confirmed with no picture shown. With no stored photo and no pick, as in the next test, it
    // can't.
    photo.remove();
    expect(photo.canConfirm()).toBe(true);
    photo.confirm();
    expect(close).toHaveBeenCalledWith({ photoUrl: null, deleted: true });
  });

  it('photo: without a picture, "DONE" waits for one; a picked one comes back as a data URL with its file', async () => {
    const { it: photo } = dialog(ModalAgentPhotoComponent, {});
    expect(photo.canConfirm()).toBe(false);
    const file = image(10);
    // The pick has to be awaited, because the data URL exists only once the file has been read.
    // The result carries both that URL and the very File object that was picked.
    await photo.take(pickEvent(file));
    photo.confirm();
    expect(close).toHaveBeenCalledWith({ photoUrl: expect.stringMatching(/^data:image\/png/), photoFile: file, deleted: false });
  });

  // The members shared by the photo and slide dialogs that the race test uses. The slide dialog
  // names its removal differently, so its case adds a remove method to the instance.
  type Picking = { take(event: Event): Promise<void>; picked(): File | null; preview(): string | null; remove(): void };
  it.each([
    {
      what: 'photo',
      open: (): Picking => dialog(ModalAgentPhotoComponent, {}).it,
    },
    {
      what: 'slide',
      open: (): Picking => {
        const slide = dialog(ModalAgentSlideComponent, {}).it;
        return Object.assign(slide, { remove: () => slide.removeImage() });
      },
    },
  ])('$what: a picture whose reading ends after a later pick or a removal does not take the preview', async (c) => {
    // Reads that end when the test says, so a later file can be read first.
    const reads: { file: Blob; done: () => void }[] = [];
    // Replaces the browser's reader and parks each read in the list instead of finishing it. The
    // result is set before onload is called, since a load handler expects to find it there.
    class SlowReader {
      result: string | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL(file: Blob): void {
        reads.push({
          file,
          done: () => {
            this.result = `data:image/png;base64,${(file as File).name}`;
            this.onload?.();
          },
        });
      }
    }
    vi.stubGlobal('FileReader', SlowReader);
    try {
      const d = c.open();
      const first = new File(['1'], 'first.png', { type: 'image/png' });
      const second = new File(['2'], 'second.png', { type: 'image/png' });
      // Both picks start without waiting, so two reads are open at once. The indexes used next
      // rely on take reaching readAsDataURL before it first yields; otherwise reads[1] would not
      // exist yet.
      const taken = [d.take(pickEvent(first)), d.take(pickEvent(second))];
      reads[1].done();
      // The older read ends last. If whichever read finished last won, first.png would now replace
      // second.png in the preview, while the user's latest choice was the second file.
      reads[0].done();
      await Promise.all(taken);
      expect(d.picked()).toBe(second);
      expect(d.preview()).toBe('data:image/png;base64,second.png');
      // The same race against a removal: the third read is still open when the picture is removed,
      // and its late end must not bring a picture back.
      const third = d.take(pickEvent(first));
      d.remove();
      reads[2].done();
      await third;
      expect(d.picked()).toBeNull();
      expect(d.preview()).toBeNull();
    } finally {
      // Put in finally so that a failed assertion can't leave the fake reader in place for the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  // Reads that fail for a file named gone.png, as for a file deleted or made unreadable after it was picked.
  class GoneReader {
    result: string | null = null;
    error: DOMException | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(file: Blob): void {
      // The outcome comes in a microtask, after readAsDataURL has returned, so handlers attached
      // just after the call are still in time. As with a real reader, the error or result is set
      // before its handler runs.
      queueMicrotask(() => {
        if ((file as File).name === 'gone.png') {
          this.error = new DOMException('The file could not be read.', 'NotReadableError');
          this.onerror?.();
        } else {
          this.result = `data:image/png;base64,${(file as File).name}`;
          this.onload?.();
        }
      });
    }
  }
  const gone = () => new File(['x'], 'gone.png', { type: 'image/png' });

  it.each([
    { what: 'photo', open: () => dialog(ModalAgentPhotoComponent, { currentPhotoUrl: 'https://cdn.example/p.png' }).it },
    {
      what: 'slide',
      // The stored slide picture uses the same URL as the photo case, so one set of assertions
      // fits both dialogs.
      open: () => {
        const slide = { id: 's1', slideId: 'intro', title: 'Intro', imageURI: 'https://cdn.example/p.png', imageId: 'img1' };
        const it = dialog(ModalAgentSlideComponent, { slide }).it;
        return Object.assign(it, { remove: () => it.removeImage() });
      },
    },
  ])('$what: a picked file that cannot be read is said so and never confirmed', async (c) => {
    vi.stubGlobal('FileReader', GoneReader);
    try {
      const d = c.open();
      // Over the stored picture: that picture stays, and DONE keeps it.
      await d.take(pickEvent(gone()));
      expect(d.fileError()).toBe("We couldn't read that image.");
      expect(d.picked()).toBeNull();
      expect(d.preview()).toBe('https://cdn.example/p.png');
      // Over a picture picked earlier: that one stays picked.
      const kept = new File(['1'], 'kept.png', { type: 'image/png' });
      // A good pick also clears the message left by the failed one, so the error speaks of the
      // latest attempt only.
      await d.take(pickEvent(kept));
      expect(d.fileError()).toBeNull();
      await d.take(pickEvent(gone()));
      expect(d.picked()).toBe(kept);
      expect(d.preview()).toBe('data:image/png;base64,kept.png');
      // After a removal nothing is picked, so nothing unreadable goes out with DONE.
      d.remove();
      // The failed read must fall back to the state just before it, which is no picture. Falling
      // back to kept.png or to the stored picture would undo the removal.
      await d.take(pickEvent(gone()));
      expect(d.picked()).toBeNull();
      expect(d.preview()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The removal and the failed pick meet here: the error is shown, yet the answer is still a
  // deletion. Treating the failed pick as a replacement would lose the deletion, or send a photo
  // that could not be read.
  it('photo: DONE after an unreadable pick over a removed photo still only removes it', async () => {
    vi.stubGlobal('FileReader', GoneReader);
    try {
      const { it: photo, fixture, el } = dialog(ModalAgentPhotoComponent, { currentPhotoUrl: 'https://cdn.example/p.png' });
      photo.remove();
      await photo.take(pickEvent(gone()));
      fixture.detectChanges();
      expect(el.querySelector('[role="alert"]')?.textContent).toContain("We couldn't read that image.");
      photo.confirm();
      expect(close).toHaveBeenCalledWith({ photoUrl: null, deleted: true });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('slide: a draft file that can no longer be read is dropped with a message', async () => {
    vi.stubGlobal('FileReader', GoneReader);
    try {
      const draft = { slideId: 'intro', title: 'Intro', description: '', imageUrl: '', imageFile: gone() };
      const { it: slide } = dialog(ModalAgentSlideComponent, { draft });
      // The draft's file is read as the dialog opens, not through take, so there is no promise to
      // await and the test waits a few turns instead.
      await settle();
      expect(slide.picked()).toBeNull();
      expect(slide.fileError()).toBe("We couldn't read that image.");
      // The id and title are filled in, but the draft has no image URL to fall back on, so
      // dropping its file leaves the slide without a picture and it can't be confirmed.
      expect(slide.canConfirm()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('slide: refuses a text file, keeps the picture, and trims its result', async () => {
    const slide = { id: 's1', slideId: 'intro', title: 'Intro', imageURI: 'https://cdn.example/s.png', imageId: 'img1' };
    const { it: dialogue } = dialog(ModalAgentSlideComponent, { slide });
    await dialogue.take(pickEvent(new File(['x'], 'a.txt', { type: 'text/plain' })));
    expect(dialogue.fileError()).toBe('Only image files are supported.');
    expect(dialogue.preview()).toBe('https://cdn.example/s.png');
    // Spaces alone count as an empty id. Around real text they are cut on confirming, so " intro2
    // " goes out as "intro2" and the title " New " as "New".
    dialogue.slideId.set('   ');
    expect(dialogue.canConfirm()).toBe(false);
    dialogue.slideId.set(' intro2 ');
    dialogue.title.set(' New ');
    dialogue.confirm();
    expect(close).toHaveBeenCalledWith({ slideId: 'intro2', title: 'New', description: '', imageUrl: 'https://cdn.example/s.png' });
  });

  it('resource: a YouTube type needs a YouTube link; an edited file resource needs no new file', () => {
    const { it: fresh } = dialog(ModalAgentResourceComponent, {});
    fresh.type.set(ResourceType.YOUTUBE);
    fresh.title.set('Demo');
    fresh.url.set('https://vimeo.com/1');
    expect(fresh.linkError()).toBe('Enter a valid YouTube link.');
    expect(fresh.detailsComplete()).toBe(false);
    // An empty link blocks the step without showing an error, so a user who hasn't typed anything
    // yet isn't told that the link is wrong.
    fresh.url.set('');
    expect(fresh.linkError()).toBeNull();
    expect(fresh.detailsComplete()).toBe(false);
    fresh.url.set('https://youtu.be/abc');
    expect(fresh.detailsComplete()).toBe(true);
    // Needed before a second dialog with other data can be built in the same test.
    TestBed.resetTestingModule();
    const { it: edit } = dialog(ModalAgentResourceComponent, {
      resource: { id: 'r1', type: 'PDF', title: 'Guide', fileName: 'guide.pdf' },
    });
    // Editing has no step for choosing the type, and the stored file name stands in for a new
    // file, so the details are complete as soon as the dialog opens. The title is still required.
    expect(edit.steps).toEqual(['Details', 'Review']);
    expect(edit.detailsComplete()).toBe(true);
    edit.title.set('  ');
    expect(edit.detailsComplete()).toBe(false);
  });
});

describe('resource dialog: the file must be of the chosen type', () => {
  // A file fits when its media type or the end of its name matches an entry of the accept list.
  // "GUIDE.PDF" with no media type passes by its extension, whatever its case, and "guide" passes
  // by its media type alone. In "scan.pdf.png" only the last extension counts, and an empty accept
  // list takes everything.
  it.each([
    ['photo.JPG', 'image/jpeg', 'image/*', true],
    ['clip.mp3', 'audio/mpeg', 'image/*', false],
    ['GUIDE.PDF', '', 'application/pdf,.pdf', true],
    ['guide', 'application/pdf', 'application/pdf,.pdf', true],
    ['notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/pdf,.pdf', false],
    ['scan.pdf.png', 'image/png', 'application/pdf,.pdf', false],
    ['talk.MOV', 'video/quicktime', 'video/*', true],
    ['anything', '', '', true],
  ])('%s (%s) against "%s": %s', (name, type, accept, fits) => {
    expect(fileFitsAccept({ name, type }, accept)).toBe(fits);
  });

  it('refuses a dropped file of another kind and keeps one picked for another type out of the result', () => {
    const { it: fresh } = dialog(ModalAgentResourceComponent, {});
    // No type has been set yet, and the message below speaks of image files, so a new resource
    // starts out as an image.
    fresh.title.set('Intro');
    fresh.take(pickEvent(new File(['a'], 'clip.mp3', { type: 'audio/mpeg' })));
    expect(fresh.fileError()).toBe('Only image files are supported.');
    expect(fresh.detailsComplete()).toBe(false);

    const picture = new File(['i'], 'Team photo #1.PNG', { type: 'image/png' });
    fresh.take(pickEvent(picture));
    expect(fresh.fileError()).toBeNull();
    expect(fresh.detailsComplete()).toBe(true);

    // Back to the type step, "Video" chosen: the picture is no video.
    fresh.type.set(ResourceType.VIDEO);
    // The picture is still held but no longer counts: the details are incomplete, the source is
    // empty and confirming does nothing.
    expect(fresh.detailsComplete()).toBe(false);
    expect(fresh.source()).toBe('');
    fresh.confirm();
    expect(close).not.toHaveBeenCalled();
    fresh.take(pickEvent(picture));
    expect(fresh.fileError()).toBe('Only video files are supported.');
    // Choosing the type that is already set leaves the message standing, while moving to another
    // type, PDF below, clears it, because the message was about the type that was left.
    fresh.chooseType(ResourceType.VIDEO);
    expect(fresh.fileError()).toBe('Only video files are supported.');
    fresh.chooseType(ResourceType.PDF);
    expect(fresh.fileError()).toBeNull();

    // The picture was never thrown away by the type changes, so going back to the image type makes
    // it usable again without a new pick.
    fresh.type.set(ResourceType.IMAGE);
    fresh.confirm();
    expect(close).toHaveBeenCalledWith({ type: ResourceType.IMAGE, title: 'Intro', description: '', file: picture });
  });
});

describe('sections', () => {
  type Row = { id: string; title: string };
  const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id, title: id.toUpperCase() }));
  // Builds only the three fields of a drop event used here. The indexes are passed by hand so that
  // a test can give one that no longer matches the list.
  const dropOn = (
    component: { drop(event: CdkDragDrop<unknown, unknown, never>): void },
    item: CdkDrag,
    previousIndex: number,
    currentIndex: number,
  ) => component.drop({ item, previousIndex, currentIndex } as unknown as CdkDragDrop<unknown, unknown, never>);

  describe.each([
    { name: 'slides', component: SlidesSectionComponent as never, input: 'slides' },
    { name: 'resources', component: ResourcesSectionComponent as never, input: 'resources' },
  ])('$name: a row dragged into a new order', ({ component, input }) => {
    // Renders the section with a list and records each emitted order as ids. An empty record
    // therefore means that nothing was emitted, not that an empty order was.
    function section(list: Row[]) {
      const fixture = TestBed.createComponent<SlidesSectionComponent | ResourcesSectionComponent>(component);
      fixture.componentRef.setInput(input, list);
      fixture.detectChanges();
      const orders: string[][] = [];
      fixture.componentInstance.reordered.subscribe((order: readonly { id?: string | null }[]) =>
        orders.push(order.map((row) => row.id as string)),
      );
      // A function, so the drag handles are looked up in page order at the time of the call. Tests
      // in which the list changes take their handle first, as a real drag would have done.
      const drags = () => fixture.debugElement.queryAll(By.directive(CdkDrag)).map((el) => el.injector.get(CdkDrag));
      return { fixture, orders, drags };
    }

    it('moves the row dragged, and emits nothing for a drop where it began', () => {
      const { orders, drags, fixture } = section(rows('a', 'b', 'c'));
      // Moving index 0 to index 2 turns a, b, c into b, c, a. The input isn't updated from the
      // output, so the second drop still starts from a, b, c, and its equal indexes emit nothing.
      dropOn(fixture.componentInstance, drags()[0], 0, 2);
      dropOn(fixture.componentInstance, drags()[1], 1, 1);
      expect(orders).toEqual([['b', 'c', 'a']]);
    });

    it('moves the row dragged when the list changed under the drag', () => {
      // A deleted row put back after its delete failed: the drag of "c" began at index 1, which is now "b".
      const { orders, drags, fixture } = section(rows('b', 'c'));
      const dragged = drags()[1];
      fixture.componentRef.setInput(input, rows('a', 'b', 'c'));
      fixture.detectChanges();
      // Going by index 1 would move "b" and give b, a, c. The expected c, a, b holds only when the
      // row is found through the dragged item and its present place is used.
      dropOn(fixture.componentInstance, dragged, 1, 0);
      expect(orders).toEqual([['c', 'a', 'b']]);
    });

    it('emits nothing for a row that left the list during the drag', () => {
      const { orders, drags, fixture } = section(rows('a', 'b', 'c'));
      const dragged = drags()[2];
      fixture.componentRef.setInput(input, rows('a', 'b'));
      fixture.detectChanges();
      dropOn(fixture.componentInstance, dragged, 2, 0);
      expect(orders).toEqual([]);
    });
  });

  it("resources: a picture that will not load shows its kind's icon, the other rows' pictures staying", () => {
    const fixture = TestBed.createComponent(ResourcesSectionComponent);
    const picture = (id: string, url: string) => ({ id, title: id, type: 'IMAGE', url });
    fixture.componentRef.setInput('resources', [picture('a', 'https://img.example/gone.png'), picture('b', 'https://img.example/ok.png')]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Image loading isn't awaited: the error event is sent by hand to the first picture. The check
    // then reads the source where there is one and otherwise the text, which for the fallback is
    // the icon's name, "image".
    el.querySelector('img.thumb')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    const thumbs = [...el.querySelectorAll('.resource .thumb')];
    expect(thumbs.map((thumb) => thumb.getAttribute('src') ?? thumb.textContent?.trim())).toEqual(['image', 'https://img.example/ok.png']);
  });

  it("slides: a title in a right-to-left script is set apart from the slide's number and key after it", () => {
    const fixture = TestBed.createComponent(SlidesSectionComponent);
    fixture.componentRef.setInput('slides', [{ id: 'a', slideId: 's1', title: 'مقدمة المنتج', imageURI: 'x.png' }]);
    fixture.detectChanges();
    // Unisolated, the title takes the "#1" that follows into its own direction and shows it in front of itself.
    const title = (fixture.nativeElement as HTMLElement).querySelector('.slide .grow bdi');
    expect(title?.textContent).toBe('مقدمة المنتج');
    expect(title?.parentElement?.querySelector('small')?.textContent).toBe('#1 · s1');
  });

  it('prompt: seeds a new agent from its name until the prompt is edited', async () => {
    const fixture = TestBed.createComponent(PromptSectionComponent);
    const emitted: string[] = [];
    // Plays the parent with a two-way binding by feeding each emitted text back as the input.
    // Without this the section would go on seeing an empty prompt and could not tell its own text
    // from an edited one.
    fixture.componentInstance.promptTextChange.subscribe((text) => {
      emitted.push(text);
      fixture.componentRef.setInput('promptText', text);
    });
    fixture.componentRef.setInput('isNewAgent', true);
    fixture.componentRef.setInput('companyName', 'Acme');
    fixture.componentRef.setInput('agentName', 'B');
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // The name grows from "B" to "Bot" as if it were being typed. The prompt still equals the text
    // generated for "B", so it may be replaced with one for the longer name.
    fixture.componentRef.setInput('agentName', 'Bot');
    fixture.detectChanges();
    await settle();
    expect(emitted.at(-1)?.startsWith('You are Bot, working for Acme.')).toBe(true);
    // From here the prompt differs from the generated text. The change to "Bots" must then emit
    // nothing, so the last emission is still the one for "Bot".
    fixture.componentRef.setInput('promptText', 'My own prompt');
    fixture.componentRef.setInput('agentName', 'Bots');
    fixture.detectChanges();
    await settle();
    expect(emitted.at(-1)?.startsWith('You are Bot, working for Acme.')).toBe(true);
    fixture.componentRef.setInput('methodology', 'NONE');
    fixture.componentRef.setInput('promptText', '');
    fixture.detectChanges();
    expect(fixture.componentInstance.divergedMethodology()).toBeNull();
  });

  it('advisor activation: six matches at most, rows keep their place, and the footer counts', () => {
    const fixture = TestBed.createComponent(AdvisorActivationSectionComponent);
    const company = Array.from({ length: 9 }, (_, i) => ({ user_id: `u${i}`, user_name: `Rep ${i}`, email: `rep${i}@acme.example` }));
    fixture.componentRef.setInput('users', [company[0], company[1]]);
    fixture.componentRef.setInput('companyUsers', company);
    fixture.detectChanges();
    const section = fixture.componentInstance;
    section.query.set('rep');
    // Nine users match "rep", but u0 and u1 are already activated and left out. Of the seven that
    // remain the first six are offered, so u8 is cut.
    expect(section.matches().map((u) => u.user_id)).toEqual(['u2', 'u3', 'u4', 'u5', 'u6', 'u7']);
    const removed = vi.fn();
    section.removeUser.subscribe(removed);
    section.switch(section.rows()[0], false);
    // The parent answers the removal by dropping u0 from its list. The section keeps the row in
    // its place, switched off, so it doesn't vanish under the pointer and can be turned on again;
    // the footer counts 1 active of 2 rows.
    fixture.componentRef.setInput('users', [company[1]]);
    expect(removed).toHaveBeenCalledWith(company[0]);
    expect(section.rows().map((r) => [r.user.user_id, r.active])).toEqual([
      ['u0', false],
      ['u1', true],
    ]);
    expect(section.footer()).toBe('1 of 2 users active');
  });

  it('advisor activation: finds a user whose name holds its accent apart by the name as typed, and the other way round', () => {
    const fixture = TestBed.createComponent(AdvisorActivationSectionComponent);
    // The first name stores its accent as a separate combining character and the second as part of
    // the letter; the searches below use the opposite form of each. They look alike but differ as
    // strings, so both sides need one normal form before comparing.
    const company = [
      { user_id: 'u1', user_name: 'Rene\u0301e Roy', email: 'renee@acme.example' },
      { user_id: 'u2', user_name: 'Zoë Kim', email: 'zoe@acme.example' },
    ];
    fixture.componentRef.setInput('users', []);
    fixture.componentRef.setInput('companyUsers', company);
    fixture.detectChanges();
    const section = fixture.componentInstance;
    const found = (typed: string) => {
      section.query.set(typed);
      return section.matches().map((u) => u.user_id);
    };
    expect([found('renée'), found('zoe\u0308')]).toEqual([['u1'], ['u2']]);
  });

  it('context search: finds a file name whatever its letter case, and with its accents written either way', () => {
    const fixture = TestBed.createComponent(ContextSectionComponent);
    fixture.componentRef.setInput('docs', [
      { docId: 'd1', filename: 'Re\u0301sume\u0301 2026.pdf', enabled: true },
      { docId: 'd2', filename: 'PRICING.pdf', enabled: true },
      { docId: 'd3', filename: 'notes.txt', enabled: true },
    ]);
    fixture.detectChanges();
    const section = fixture.componentInstance;
    const found = (text: string) => {
      section.setQuery(text);
      return section.shown().map((doc) => doc.docId);
    };
    expect(found('résumé')).toEqual(['d1']);
    // Outer spaces are ignored as well as letter case, and an empty query further down brings back
    // the whole list in its order.
    expect(found(' RÉSUMÉ ')).toEqual(['d1']);
    expect(found('pricing')).toEqual(['d2']);
    expect(found('')).toEqual(['d1', 'd2', 'd3']);
  });

  it("a webhook's last delivery that does not read as a time leaves the list showing, the delivery named without it", () => {
    const fixture = TestBed.createComponent(HooksSectionComponent);
    fixture.componentRef.setInput('hooks', [
      { id: 'h1', name: 'Orders', url: 'https://a.example/h', enabled: true, lastDeliveryAt: new Date('2026-03-04T10:00:00') },
      { id: 'h2', name: 'Leads', url: 'https://a.example/l', enabled: true, lastDeliveryAt: new Date('soon') },
      { id: 'h3', name: 'Calls', url: 'https://a.example/c', enabled: true },
    ]);
    fixture.detectChanges();
    const deliveries = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.delivery')].map((el) => el.textContent!.trim());
    // The first date has no zone and is read as local time, so 10:00 is expected wherever the test
    // runs. The pattern accepts any white space before AM, since some runtimes put a narrow
    // no-break space there. A date that exists but is invalid must stay distinct from no delivery
    // at all.
    expect(deliveries).toEqual([expect.stringMatching(/^Last delivery Mar 4, 2026, 10:00:00\sAM$/), 'Last delivery', 'No deliveries yet']);
  });

  it('names each row switch for assistive technology: a webhook, a document, an activated user', () => {
    // Each case holds a component, its inputs and the labels expected in row order. The document
    // with an empty file name needs a spoken fallback, because "Enable" alone would not say what
    // the switch is for.
    const cases: [new (...args: never[]) => unknown, Record<string, unknown>, string[]][] = [
      [HooksSectionComponent, { hooks: [{ id: 'h1', name: 'Orders', url: 'https://a.example/h', enabled: true }] }, ['Enable Orders']],
      [
        ContextSectionComponent,
        {
          docs: [
            { docId: 'd1', filename: 'FAQ.pdf', enabled: true },
            { docId: 'd2', filename: '', enabled: false },
          ],
        },
        ['Enable FAQ.pdf', 'Enable this document'],
      ],
      [AdvisorActivationSectionComponent, { users: [{ user_id: 'u1', user_name: 'Rep One' }], companyUsers: [] }, ['Activate Rep One']],
    ];
    for (const [component, inputs, labels] of cases) {
      const fixture = TestBed.createComponent(component as never);
      for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
      const switches = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role="switch"]')];
      expect(switches.map((el) => el.getAttribute('aria-label'))).toEqual(labels);
      TestBed.resetTestingModule();
    }
  });

  function embedSection(copyWorks = true, dialog?: unknown) {
    const copied: string[] = [];
    // An object rather than a plain flag, so that a test can make the clipboard start refusing
    // after the section has been built.
    const clipboard = { works: copyWorks };
    TestBed.configureTestingModule({
      providers: [
        ...(dialog ? [{ provide: MatDialog, useValue: dialog }] : []),
        { provide: PUBLIC_WEB_ORIGIN, useValue: 'https://chat.example' },
        { provide: Clipboard, useValue: { copy: (text: string) => clipboard.works && copied.push(text) > 0 } },
      ],
    });
    const fixture = TestBed.createComponent(PlacementEmbedSectionComponent);
    const inputs = {
      placement: 'right',
      agentId: 'ag1',
      accentColor: '#0c58c6',
      publicAccess: true,
      voiceEnabled: true,
      allowedOrigins: [],
    };
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    // Counts the section's copied events, which is separate from the text that reached the
    // clipboard.
    const announced = vi.fn();
    fixture.componentInstance.copied.subscribe(announced);
    return { fixture, section: fixture.componentInstance, copied, announced, clipboard, element: fixture.nativeElement as HTMLElement };
  }

  it('embed: the copied snippet addresses the public web host set for the app', () => {
    const { section, copied } = embedSection();
    section.copy();
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('chatUrl: "https://chat.example/magic-host-chat?q=ag1",');
    expect(copied[0]).toContain('<script src="https://chat.example/assets/js/vexlo-chat.js" defer></script>');
  });

  it('embed: Enter adds the typed website, but not the Enter that confirms an input method composition', () => {
    const { section, element } = embedSection();
    const added = vi.fn();
    section.allowedOriginsChange.subscribe(added);
    // Setting the value from code sends no event, so the input event must follow for the section
    // to learn what was typed.
    const host = element.querySelector('input.origin') as HTMLInputElement;
    host.value = 'https://shop.example';
    host.dispatchEvent(new Event('input'));
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    // Safari has ended the composition by then and marks the key only by its code.
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(added).not.toHaveBeenCalled();
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(added).toHaveBeenCalledExactlyOnceWith(['https://shop.example']);
  });

  // A desktop link navigates under an open dialog: choices applied over the next page would reach no agent.
  it('embed: Customize embed goes, unanswered, with the section', () => {
    const close = vi.fn();
    // The dialog never reports itself closed, so the one call to close can only come from the
    // section being destroyed. The local mock is separate from the shared one used for dialogs
    // under test.
    const { fixture, section } = embedSection(true, { open: () => ({ afterClosed: () => NEVER, close }) });
    section.customize();
    expect(close).not.toHaveBeenCalled();
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
  });

  it('embed: opens one Customize dialog at a time, and the next once it is answered', () => {
    const answer = new Subject<unknown>();
    const open = vi.fn(() => ({ afterClosed: () => answer, close: vi.fn() }));
    const { section } = embedSection(true, { open });
    section.customize();
    // A double Enter on Customize, before the dialog has taken the focus.
    section.customize();
    expect(open).toHaveBeenCalledOnce();
    // The dialog ends without a choice here, as when it is cancelled. That too must free the
    // section to open the next one.
    answer.next(undefined);
    answer.complete();
    section.customize();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('embed: a copy the browser refuses is not shown or announced as copied', () => {
    const { section, announced } = embedSection(false);
    section.copy();
    expect([section.justCopied(), announced.mock.calls.length]).toEqual([false, 0]);
  });

  it('embed: a refused copy right after one that worked takes "Copied" back at once', () => {
    const { section, announced, clipboard } = embedSection();
    section.copy();
    expect(section.justCopied()).toBe(true);
    // The first copy has just set the "Copied" state. The refused one has to clear it at once,
    // since the clipboard doesn't hold what the button claims, and the announcement count stays at
    // 1.
    clipboard.works = false;
    section.copy();
    expect([section.justCopied(), announced.mock.calls.length]).toEqual([false, 1]);
  });

  it('voice: no TTS entry shows pace 55 and filler 30, and a pick adds one', () => {
    const fixture = TestBed.createComponent(VoiceSectionComponent);
    fixture.componentRef.setInput('audioConfigs', [{ type: AudioConfigType.STT, model: 'x' }]);
    fixture.detectChanges();
    const section = fixture.componentInstance;
    expect([section.selectedVoiceId(), section.speakingPace(), section.fillerFrequency()]).toEqual([null, 55, 30]);
    const changed = vi.fn();
    section.audioConfigsChange.subscribe(changed);
    section.pickVoice('nova');
    // The pick leaves the speech-to-text entry as it was and appends one that carries only the
    // voice. The shown 55 and 30 are display defaults and are not written into the configuration.
    expect(changed).toHaveBeenCalledWith([
      { type: 'STT', model: 'x' },
      { type: 'TTS', voiceModel: 'nova' },
    ]);
  });
});
