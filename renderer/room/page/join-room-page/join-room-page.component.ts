import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({ selector: 'app-join-room-page', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class JoinRoomPageComponent {}
