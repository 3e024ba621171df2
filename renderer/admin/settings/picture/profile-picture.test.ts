import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { type Action, Store, provideStore } from '@ngrx/store';
import { NEVER, Subject, firstValueFrom, of, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { ImageController } from '../../../core/controllers/image-controller';
import { ProfileController } from '../../../core/controllers/profile-controller';
import { CoreActions, coreFeature } from '../../../core/state';
import { EventService } from '../../../shell/dialogs/event.service';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { MenuNavService } from '../menu-nav.service';
import { EditProfilePictureComponent } from './edit-profile-picture.component';
import { ProfilePictureCardComponent } from './profile-picture-card.component';
import { type ProfilePictureChange, ProfileService } from './profile.service';

/**
 * The service cuts this at the first ";" into "data:image/png" and "base64,AAA", then takes
 * "image/png" after the colon and "AAA" after the comma.
 */
const upload: ProfilePictureChange = { kind: 'upload', dataUrl: 'data:image/png;base64,AAA', width: 600, height: 600 };

describe('the profile picture', () => {
  let store: Store;
  let logs: LogCapture;
  let dispatched: string[];
  const open = vi.fn();
  const errorDialog = vi.fn();

  beforeEach(() => {
    open.mockReset();
    errorDialog.mockReset();
    // Opening a modal is a bare mock, so no modal body is rendered and the root injector is enough
    // for the one a body would get.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        MenuNavService,
        { provide: ModalService, useValue: { open, createInjector: () => TestBed.inject(Injector) } },
        { provide: MatDialog, useValue: { open: errorDialog } },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    signIn(store, { user: { userId: 'u-1' } });
    dispatched = [];
    // Bound before the spy is installed: calling store.dispatch inside the mock would call the
    // mock again without end.
    const dispatch = store.dispatch.bind(store);
    // Installed after the sign-in, so the sign-in's own actions are not in the list.
    vi.spyOn(store, 'dispatch').mockImplementation((action) => {
      dispatched.push((action as unknown as Action).type);
      return dispatch(action);
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('uploads the cropped image without its data-URL head, then makes it the picture', async () => {
    const sent = vi.spyOn(ImageController.prototype, 'uploadBase64Image').mockResolvedValue({ imageId: 'img-9' });
    const assigned = vi.spyOn(ProfileController.prototype, 'setProfileImage').mockResolvedValue({ userId: 'u-1', profileImageId: 'img-9' });
    const service = TestBed.inject(ProfileService);
    const users = await firstValueFrom(service.applyProfilePictureChange(upload).pipe(toArray()));
    expect(sent).toHaveBeenCalledWith('web-profile-image', 'image/png', 600, 600, 'AAA');
    expect(assigned).toHaveBeenCalledWith('img-9');
    // Collected as an array to show that the change gives exactly one user and then completes.
    expect(users).toEqual([{ userId: 'u-1', profileImageId: 'img-9' }]);
    expect(service.saving()).toBe(false);
  });

  // The service compares the signed-in id before the upload with the one after it. Here they
  // differ, so it ends with EMPTY instead of assigning the image.
  it('leaves an upload unassigned when the user signed out while it ran', async () => {
    let finish!: (value: { imageId: string }) => void;
    // The executor runs at once, so finish is set before the service asks for the upload.
    vi.spyOn(ImageController.prototype, 'uploadBase64Image').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const assigned = vi.spyOn(ProfileController.prototype, 'setProfileImage');
    const service = TestBed.inject(ProfileService);
    const done = firstValueFrom(service.applyProfilePictureChange(upload).pipe(toArray()));
    await Promise.resolve();
    expect(service.saving()).toBe(true);
    signOut(store);
    finish({ imageId: 'img-9' });
    // toArray turns a stream that ends without a value into an empty list, where firstValueFrom
    // alone would reject.
    expect(await done).toEqual([]);
    expect(assigned).not.toHaveBeenCalled();
    expect(service.saving()).toBe(false);
  });

  describe('the card', () => {
    // No change detection is run, so the template stays unrendered; the constructor's store
    // subscription is all these tests need.
    const card = () => TestBed.createComponent(ProfilePictureCardComponent).componentInstance;

    it('applies the staged change and stores the user', async () => {
      // Emits and completes synchronously, as if the modal had closed at once with this change.
      open.mockReturnValue(of(upload));
      const service = TestBed.inject(ProfileService);
      vi.spyOn(service, 'applyProfilePictureChange').mockReturnValue(of({ userId: 'u-1', profileImageId: 'img-9' }));
      card().openEditPictureModal();
      expect(open).toHaveBeenCalledWith({ title: 'Edit Profile Picture' }, expect.anything(), { id: 'edit-profile-modal' });
      expect(dispatched).toContain(CoreActions.setUser.type);
      expect(TestBed.inject(MenuNavService).user).toEqual({ userId: 'u-1', profileImageId: 'img-9' });
    });

    it('still makes the upload the picture when the settings page is left while it runs', async () => {
      open.mockReturnValue(of(upload));
      let finish!: (value: { imageId: string }) => void;
      vi.spyOn(ImageController.prototype, 'uploadBase64Image').mockReturnValue(new Promise((resolve) => (finish = resolve)));
      const assigned = vi
        .spyOn(ProfileController.prototype, 'setProfileImage')
        .mockResolvedValue({ userId: 'u-1', profileImageId: 'img-9' });
      const fixture = TestBed.createComponent(ProfilePictureCardComponent);
      fixture.componentInstance.openEditPictureModal();
      await Promise.resolve();
      // Destroying the card ends its subscription to the modal, but the one made for applying the
      // change is not tied to the card and goes on.
      fixture.destroy();
      finish({ imageId: 'img-9' });
      // The dispatch comes after two promises, the upload and the assignment, so it has to be
      // polled for.
      await vi.waitFor(() => expect(dispatched).toContain(CoreActions.setUser.type));
      expect(assigned).toHaveBeenCalledWith('img-9');
      expect(TestBed.inject(ProfileService).saving()).toBe(false);
    });

    it('changes nothing and says nothing when another user is signed in by the time the change lands', () => {
      open.mockReturnValue(of(upload));
      // The session is still "u-1" while the saved user is "u-2", and this mismatch is what the
      // card acts on.
      vi.spyOn(TestBed.inject(ProfileService), 'applyProfilePictureChange').mockReturnValue(of({ userId: 'u-2' }));
      card().openEditPictureModal();
      expect(dispatched).not.toContain(CoreActions.setUser.type);
      expect(errorDialog).not.toHaveBeenCalled();
      expect(logs.has('info', 'Profile picture saved after sign-out; leaving the session state alone')).toBe(true);
    });

    it('shows the default error dialog when the change fails', async () => {
      open.mockReturnValue(of(upload));
      vi.spyOn(ImageController.prototype, 'uploadBase64Image').mockRejectedValue(new Error('500'));
      card().openEditPictureModal();
      await vi.waitFor(() => expect(errorDialog).toHaveBeenCalledTimes(1));
      expect(logs.has('error', 'Failed to update the profile picture')).toBe(true);
      // The busy flag is cleared in a finalize, so a failure releases the button just as a success
      // does.
      expect(TestBed.inject(ProfileService).saving()).toBe(false);
    });

    it('opens no error dialog for a change that fails after the user signed out', async () => {
      open.mockReturnValue(of(upload));
      let fail!: (error: Error) => void;
      vi.spyOn(ImageController.prototype, 'uploadBase64Image').mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
      card().openEditPictureModal();
      await Promise.resolve();
      signOut(store);
      fail(new Error('401'));
      // The absence of a dialog means something once the failure has landed, and the cleared busy
      // flag marks that moment.
      await vi.waitFor(() => expect(TestBed.inject(ProfileService).saving()).toBe(false));
      // The failure is logged before the session is compared, so the log entry is there even
      // though the dialog is held back.
      expect(logs.has('error', 'Failed to update the profile picture')).toBe(true);
      expect(errorDialog).not.toHaveBeenCalled();
    });

    it('ignores a click while a change is being applied, and does nothing for a modal closed without a change', () => {
      const service = TestBed.inject(ProfileService);
      const apply = vi.spyOn(service, 'applyProfilePictureChange');
      open.mockReturnValue(of(undefined));
      const c = card();
      c.openEditPictureModal();
      expect(apply).not.toHaveBeenCalled();
      // Set by hand to isolate this guard: the first modal has already completed, so the card's
      // own editing flag is off again.
      service.saving.set(true);
      c.openEditPictureModal();
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('opens one editor for a double press, and the next once it is closed', () => {
      const closed = new Subject<ProfilePictureChange | undefined>();
      // A subject that has not emitted keeps the editor up, so the second press meets the editing
      // flag.
      open.mockReturnValue(closed);
      const c = card();
      c.openEditPictureModal();
      c.openEditPictureModal();
      expect(open).toHaveBeenCalledTimes(1);
      // One value is enough for the card's first() to complete, which runs the finalize that turns
      // the flag off.
      closed.next(undefined);
      closed.complete();
      // The subject has completed, and first() on it would fail with an EmptyError, so the next
      // opening gets a stream that stays silent.
      open.mockReturnValue(NEVER);
      c.openEditPictureModal();
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  describe('the editor', () => {
    function editor(stream = new Subject<unknown>()) {
      // Mocked before the component is created, because the editor takes its channel in a field
      // initializer.
      vi.spyOn(TestBed.inject(EventService), 'peek').mockReturnValue(stream);
      const staged: unknown[] = [];
      stream.subscribe((value) => staged.push(value));
      const fixture = TestBed.createComponent(EditProfilePictureComponent);
      // Runs ngOnInit, which reads the user; the store must therefore hold the wanted user before
      // this helper is called.
      fixture.detectChanges();
      return { component: fixture.componentInstance, staged, fixture };
    }

    it.each([
      {
        case: 'with a stored picture stages its removal',
        user: { userId: 'u-1', profileImageId: 'img-1', profileImageURI: 'https://cdn/p.png' },
        staged: [{ kind: 'delete', imageId: 'img-1' }],
      },
      { case: 'without a stored picture stages nothing', user: { userId: 'u-1' }, staged: [null] },
    ])('deleting $case', ({ user, staged: expected }) => {
      store.dispatch(CoreActions.setUser({ user }));
      const { component, staged } = editor();
      // "img-1" gives a deletion of that id. Without an id the editor still emits, and what it
      // emits is null.
      component.onDelete();
      expect(staged).toEqual(expected);
    });

    it('names the delete button on the picture by its tooltip, not by its "×"', () => {
      store.dispatch(CoreActions.setUser({ user: { userId: 'u-1', profileImageId: 'img-1', profileImageURI: 'https://cdn/p.png' } }));
      const { fixture } = editor();
      fixture.detectChanges();
      const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.frame button')!;
      expect(button.getAttribute('aria-label')).toBe('Delete Profile Picture');
      expect(button.querySelector('[aria-hidden="true"]')?.textContent).toBe('×');
      button.click();
      fixture.detectChanges();
      // Deleting sets the preview to null, and the template then swaps the framed picture for the
      // upload button.
      expect(fixture.nativeElement.querySelector('.frame')).toBeNull();
    });

    it('opens the cropper for every file chosen, and stages the crop as a data URL', async () => {
      // The first cropper gives no answer and the second gives a crop, so a choice left open must
      // not block the next one.
      open.mockReturnValueOnce(NEVER).mockReturnValueOnce(of({ blob: new Blob(['x'], { type: 'image/png' }), width: 600, height: 600 }));
      const { component, staged } = editor();
      component.onFileChange(new Event('change'));
      component.onFileChange(new Event('change'));
      expect(open.mock.calls.map(([config]) => config)).toEqual([{ title: 'Image Cropper' }, { title: 'Image Cropper' }]);
      // The blob is read asynchronously. Its one byte, "x", is "eA==" in base64, and the single
      // entry shows that the unanswered cropper staged nothing.
      await vi.waitFor(() => expect(staged).toEqual([{ kind: 'upload', dataUrl: 'data:image/png;base64,eA==', width: 600, height: 600 }]));
    });
  });
});
