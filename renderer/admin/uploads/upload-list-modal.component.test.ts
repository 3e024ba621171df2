/*
 * Renders the results dialog with one failed and one successful row and checks that the tooltip
 * behind either status image can be read by touch. open() builds the dialog under a platform that
 * reports Android and hands back the images with shown(), which fires events at an image, moves
 * the fake clock on and reads the overlay. The clock has to be faked before the component exists,
 * so that the tooltip's timers run on it.
 */
import { Platform } from '@angular/cdk/platform';
import { OverlayContainer } from '@angular/cdk/overlay';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeploymentResult, UploadType } from '../../core/controllers/deploy-records';
import { type UploadListData, UploadListModalComponent } from './upload-list-modal.component';

/** A tablet's browser: no hover, so tooltips answer a held touch. */
@Injectable()
class TabletPlatform extends Platform {
  override ANDROID = true;
}

describe('the upload results dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open() {
    // The empty message makes the second row a success: the template picks the image by whether
    // message is truthy.
    const list = [
      { message: 'The e-mail address is already taken', user: { firstName: 'Ann', lastName: 'Lee' } },
      { message: '', user: { firstName: 'Bob', lastName: 'Ray' } },
    ] as unknown as DeploymentResult[];
    TestBed.configureTestingModule({
      providers: [
        { provide: MAT_DIALOG_DATA, useValue: { list, type: UploadType.USERS } satisfies UploadListData },
        { provide: Platform, useClass: TabletPlatform },
      ],
    });
    const fixture = TestBed.createComponent(UploadListModalComponent);
    fixture.detectChanges();
    const marks = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLImageElement>('.status img')];
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    // Tooltips are drawn in the overlay container, outside the fixture's element, so the text is
    // read there. The wait must outlast the tooltip's hold delay.
    const shown = (mark: HTMLImageElement, events: string[], wait: number) => {
      for (const type of events) mark.dispatchEvent(new Event(type, { bubbles: true }));
      vi.advanceTimersByTime(wait);
      fixture.detectChanges();
      return overlay.textContent?.trim() ?? '';
    };
    return { marks, shown };
  }

  it('tells why a line failed, and that one went through, to a finger held on its mark on a tablet', () => {
    const { marks, shown } = open();
    expect(shown(marks[0], ['touchstart'], 1000)).toContain('The e-mail address is already taken');
    expect(shown(marks[1], ['touchstart'], 1000)).toContain('Deployed Successfully');
  });
});
