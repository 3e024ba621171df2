import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The blank branded page the native-app hand-off address shows in a browser. */
@Component({
  selector: 'customer-api-ios-landing-page',
  template: `
    <main class="page">
      <div class="circle">
        <img class="logo" src="assets/images/logos/vexlo_logo_primary.png" alt="Vexlo" width="350" height="70" />
      </div>
    </main>
  `,
  styles: `
    .page { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: #4e80ee; }
    .circle {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 400px;
      height: 400px;
      max-width: 90vw;
      max-height: 90vw;
      border-radius: 50%;
      background: #fff;
    }
    .logo { width: 350px; height: 70px; max-width: 80%; object-fit: contain; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerApiIosLandingPageComponent {}
