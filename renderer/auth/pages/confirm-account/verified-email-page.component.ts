import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PageLayoutComponent } from '../../../shell/layout/page-layout.component';

/** Shown once an e-mail verification link has been confirmed. */
@Component({
  selector: 'app-verified-email-page',
  imports: [PageLayoutComponent],
  template: `
    <page-layout>
      <section class="verified">
        <div class="rainbow" aria-hidden="true">🌈</div>
        <h1>You've successfully verified your email!</h1>
      </section>
    </page-layout>
  `,
  styles: `
    .verified {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 60vh;
      padding: 48px 24px;
      text-align: center;
      background:
        radial-gradient(ellipse 30% 18% at 20% 70%, #fff 60%, transparent 61%),
        radial-gradient(ellipse 26% 16% at 78% 30%, #fff 60%, transparent 61%),
        linear-gradient(#cfe6ff, #eef6ff);
    }
    .rainbow { font-size: 96px; line-height: 1; }
    h1 { margin: 24px 0 0; color: #14213d; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifiedEmailPageComponent {}
