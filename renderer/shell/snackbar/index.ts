export { ClipboardToastService } from './clipboard-toast.service';
export type { SnackbarData } from './snackbar-data';
export { SnackbarComponent } from './snackbar.component';
export { SnackbarService } from './snackbar.service';
export { ToastBannerMessageComponent, ToastBannerType, type ToasterConfig } from './toast-banner-message.component';
export { TOAST_DURATION_MS, ToastService } from './toast.service';
