import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { FileLibraryComponent } from '../../../renderer/room/panels/file-library/file-library.component';
import { loadSocial } from '../../../renderer/room/signalling/state/room.actions';

/** The room's file library for a room of the stand-in's demo space. */
@Component({
  selector: 'app-files-harness',
  imports: [FileLibraryComponent],
  template: `<div style="width: 360px"><app-file-library /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilesHarnessComponent {
  constructor() {
    // The library takes its space from the room when it opens.
    inject(Store).dispatch(loadSocial({ social: { socialId: 'hq-lobby', name: 'Lobby', socialRoomSetId: 'acme-hq' } }));
  }
}
