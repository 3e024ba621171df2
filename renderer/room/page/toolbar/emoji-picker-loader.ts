import { InjectionToken } from '@angular/core';

/** The emoji data, served by the app itself: the picker never reaches its default remote address. */
export const EMOJI_DATA_URL = 'assets/emoji/data.json';

/** Makes the emoji picker element; its code loads on first use. */
export type EmojiPickerFactory = () => Promise<HTMLElement>;

export const EMOJI_PICKER = new InjectionToken<EmojiPickerFactory>('EMOJI_PICKER', {
  providedIn: 'root',
  factory: () => async () => {
    const { Picker } = await import('emoji-picker-element');
    return new Picker({ dataSource: EMOJI_DATA_URL }) as unknown as HTMLElement;
  },
});
