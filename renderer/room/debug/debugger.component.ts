import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The in-room debugger's place on the room page. It is present in every room
 * and decides by itself whether it shows; until its panels exist it shows
 * nothing.
 */
@Component({
  selector: 'app-debugger',
  template: '',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DebuggerComponent {}
