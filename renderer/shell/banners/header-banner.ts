/** Called with the banner's id when its button is pressed. */
export type HeaderBannerAction = (id: number) => void;

/** What a banner shows: its text, and a button when `buttonText` is set. */
export interface HeaderBannerContent {
  readonly message: string;
  readonly buttonText?: string;
  readonly action?: HeaderBannerAction;
}

/** A notice under the header; `id` names it while it shows and is never given twice. */
export interface HeaderBanner extends HeaderBannerContent {
  readonly id: number;
}
