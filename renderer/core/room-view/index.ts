export { ConfirmDialogButtonComponent } from './confirm-dialog-button.component';
export { DeleteSocialButtonsComponent } from './delete-social-buttons.component';
export { type TimeZoneNameStyle, TimezonePipe } from './timezone.pipe';
