/*
 * Sends synthetic pointer events to a button carrying the directive and reads the scene manager's
 * cursor flag after each, so the directive, SceneService and its manager are tested together.
 */
import 'vitest-canvas-mock';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureSceneTestBed } from '../../../testing/scene/scene-harness';
import { NativeCursorDirective } from './native-cursor.directive';
import { SceneService } from './scene.service';

@Component({ imports: [NativeCursorDirective], template: '<button nativeCursor>Leave</button>' })
class HostComponent {}

afterEach(() => TestBed.resetTestingModule());

describe('nativeCursor', () => {
  it('hides the scene cursor over its element and shows it again on leaving and when destroyed', async () => {
    configureSceneTestBed();
    const scene = TestBed.inject(SceneService);
    scene.init({ nativeElement: document.createElement('div') });
    // init is not awaited, so the manager is polled until it reports itself ready; the directive's
    // optional chaining would silently do nothing while there is no manager.
    await vi.waitFor(() => expect(scene.sceneManager!.sceneInitialized).toBe(true));
    const manager = scene.sceneManager!;
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    button.dispatchEvent(new Event('pointerover'));
    expect(manager.customCursorVisible).toBe(false);
    button.dispatchEvent(new Event('pointerout'));
    expect(manager.customCursorVisible).toBe(true);
    // Hides the cursor again first, or the check after destroy would pass without ngOnDestroy.
    button.dispatchEvent(new Event('pointerover'));
    fixture.destroy();
    expect(manager.customCursorVisible).toBe(true);
    await scene.destroy();
  });
});
