import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
  ErrorHandler,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { characterCount } from '../../../core/text/characters';
import { maxCharacters } from '../../../shell/validators/max-characters.validator';
import { userDisplayName } from '../../../core/text/user-display-name';
import { EMOJI_PICKER } from '../../page/toolbar/emoji-picker-loader';
import { AvatarHelper } from '../../scene/avatar-helper';
import { ClientMessageType } from '../../signalling/client-message-type';
import { getHostIdList, getVexloverseUsers } from '../../signalling/state/room.selectors';
import { WebsocketService, dropsFrame } from '../../signalling/websocket.service';
import { ChatService } from './chat.service';
import {
  ALL_RECEIVERS,
  ChatModerationStatus,
  ChatPrivacy,
  type ChatReceivers,
  type ChatSendFrame,
  ChatTab,
  chatModerateFrame,
} from './chat-message';
import { isComposingKey } from '../../../shell/focus/composing-key';

/** The longest message the room chat takes. */
export const CHAT_MESSAGE_MAX_LENGTH = 1000;

/** What the empty message box says. */
export const COMPOSER_DEFAULT_TEXT = 'Enter your message here';

/** The picker's recent emojis before the user has picked any. */
export const DEFAULT_EMOJIS = ['👍', '❤️', '😂', '👏', '🎉', '🙌', '🔥', '😮'];

/** A receiver option: "all" or a participant. */
interface ReceiverOption {
  userId: string;
  name: string;
  isHost: boolean;
}

const notBlank = (control: AbstractControl<string>): ValidationErrors | null => (control.value?.trim() ? null : { blank: true });
/** The chat panel's message box: receiver, text, formatting, emoji, send; in moderated chat also a host's answer. */
@Component({
  selector: 'app-social-chat-composer',
  imports: [ReactiveFormsModule, MatButtonModule, MatIconModule],
  templateUrl: './social-chat-composer.component.html',
  styleUrl: './social-chat-composer.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:mousedown)': 'closePickerOutside($event)' },
})
export class SocialChatComposerComponent extends Loggable {
  private readonly chat = inject(ChatService);
  private readonly socket = inject(WebsocketService);
  private readonly store = inject(Store);
  private readonly createEmojiPicker = inject(EMOJI_PICKER);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly box = viewChild<ElementRef<HTMLTextAreaElement>>('box');
  private readonly pickerHost = viewChild<ElementRef<HTMLElement>>('picker');
  private readonly emojiButton = viewChild<ElementRef<HTMLElement>>('emojiButton');
  private pickerMounted = false;

  readonly moderatedChat = input(false);
  readonly tabSelected = input<string>(ChatTab.MAIN);
  readonly replyUserId = input<string | undefined>(undefined);

  readonly maxLength = CHAT_MESSAGE_MAX_LENGTH;
  readonly defaultEmojis = DEFAULT_EMOJIS;
  readonly defaultText = COMPOSER_DEFAULT_TEXT;
  readonly form = new FormGroup({
    message: new FormControl('', { nonNullable: true, validators: [maxCharacters(CHAT_MESSAGE_MAX_LENGTH), notBlank] }),
    receiver: new FormControl(ALL_RECEIVERS, { nonNullable: true }),
  });
  readonly messageType = signal('public');
  readonly emotesPickerOpen = signal(false);
  readonly emotes = toSignal(selectFeatureFlag(this.store, FeatureFlag.emotes).pipe(map((v) => v === true)), { initialValue: false });
  readonly richTextChat = toSignal(selectFeatureFlag(this.store, FeatureFlag.rich_text_chat).pipe(map((v) => v === true)), {
    initialValue: false,
  });
  private readonly ownId = toSignal(this.store.select(getUserId), { initialValue: null });
  private readonly hostIds = toSignal(this.store.select(getHostIdList), { initialValue: [] as readonly string[] });
  private readonly roomUsers = toSignal(this.store.select(getVexloverseUsers), { initialValue: {} });
  private readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });
  private readonly messageLength = toSignal(this.form.controls.message.valueChanges.pipe(map(characterCount)), { initialValue: 0 });
  private readonly receiver = toSignal(this.form.controls.receiver.valueChanges, { initialValue: this.form.controls.receiver.value });

  readonly isHostFeed = computed(() => this.tabSelected() === ChatTab.HOSTS);
  readonly hostOnly = computed(() => this.isHostFeed() && this.moderatedChat());
  readonly tooLong = computed(() => this.messageLength() > CHAT_MESSAGE_MAX_LENGTH);
  readonly canSend = computed(() => this.valid());
  /** Every participant one may write to, hosts first in moderated chat. */
  readonly fullList = computed<ReceiverOption[]>(() => {
    const me = this.ownId();
    // The hosts as the feeds mark them: the room's owner and alternate hosts too, listed or not.
    const users = Object.values(this.roomUsers() ?? {})
      .filter((u): u is UserEntity => !!u?.userId && u.userId !== me && !AvatarHelper.isDialInCaller(u))
      .sort((a, b) => userDisplayName(a).localeCompare(userDisplayName(b)))
      .map((u) => ({ userId: u.userId, name: userDisplayName(u), isHost: this.chat.isUserHost(u.userId) }));
    if (!this.moderatedChat()) return users;
    return [...users.filter((u) => u.isHost), ...users.filter((u) => !u.isHost)];
  });
  /** While a host answers a held message, only its sender is offered. */
  readonly users = computed(() => {
    const reply = this.replyUserId();
    return reply ? this.fullList().filter((u) => u.userId === reply) : this.fullList();
  });

  constructor() {
    super();
    this.setDisplayName('SocialChatComposerComponent');
    const destroyRef = inject(DestroyRef);
    // First: the receiver stream replays a choice made before the chat opened (from the guests list, a badge).
    const receiverChanges = this.form.controls.receiver.valueChanges.subscribe((receiver) => this.setMessageType(receiver));
    const receiverStream = this.chat.chatReceiver.subscribe((receiver) => {
      if (!receiver) return;
      this.form.controls.receiver.setValue(receiver);
      if (!this.chat.resettingReceiver) this.box()?.nativeElement.focus({ preventScroll: true });
    });
    // The text typed before the composer was last hidden (another tab, the panel closed) comes back, but only to
    // the receiver it was written to: a private word must not come back addressed to the room, nor a word to the
    // room as the answer to a held message.
    const draft = this.chat.composerDraft();
    if (draft.receiver === (this.chat.userIdToReply() ?? this.form.controls.receiver.value)) {
      this.form.controls.message.setValue(draft.text);
    } else {
      this.chat.composerDraft.set({ text: '', receiver: this.form.controls.receiver.value });
    }
    // The closing chat's reset to everybody readdresses nothing: the draft keeps the receiver it was written to.
    const draftChanges = this.form.valueChanges.subscribe(() => {
      if (this.chat.resettingReceiver) return;
      this.chat.composerDraft.set({ text: this.form.controls.message.value, receiver: this.form.controls.receiver.value });
    });
    destroyRef.onDestroy(() => {
      receiverStream.unsubscribe();
      receiverChanges.unsubscribe();
      draftChanges.unsubscribe();
    });
    // Answering a held message addresses its sender alone.
    effect(() => {
      const reply = this.replyUserId();
      if (reply) this.form.controls.receiver.setValue(reply);
    });
    // A receiver who left the room is no longer offered: the next message goes to everybody, as the box then says.
    effect(() => {
      const receiver = this.receiver();
      if (this.replyUserId() || receiver === ALL_RECEIVERS || this.fullList().some((u) => u.userId === receiver)) return;
      this.form.controls.receiver.setValue(ALL_RECEIVERS);
    });
  }

  /**
   * Sends from the keyboard: Enter without Shift. The Enter that confirms an input method's composition is
   * the input method's; Safari ends the composition before that key down, which then only its code 229 marks.
   */
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || isComposingKey(event)) return;
    event.preventDefault();
    this.sendMessage(false);
  }

  /** Sends the message to its receiver and shows it at once. */
  sendMessage(fromButton = true): void {
    if (this.form.invalid) return;
    const text = this.form.controls.message.value;
    const receiver = this.form.controls.receiver.value;
    const { privacy, userIds } = this.addressOf(receiver);
    const frame: ChatSendFrame = { t: ClientMessageType.CHATSEND, group: '', text, userIds, privacy, sentDate: Date.now() };
    // A frame the socket can neither send now nor hold for its resume is dropped (it is reconnecting): the
    // message then shows as not delivered, not as sent.
    let lost = dropsFrame(this.socket, frame);
    this.chat.addMessageISent(text, privacy, userIds, frame.sentDate);
    try {
      this.socket.sendMessage(frame);
    } catch (e) {
      lost = true;
      this.error('Sending the chat message failed', e);
    }
    if (lost) this.chat.ownSendLost();
    this.logUserAction('SocialChatComposer', fromButton ? 'SEND clicked' : 'SEND pressed', { privacy });
    this.form.controls.message.setValue('');
    this.emotesPickerOpen.set(false);
    const replied = this.chat.repliedMsg();
    const replyTo = this.replyUserId();
    // Only the answer itself marks the held message: a word to the other hosts meanwhile leaves the answer to come.
    const answered = privacy === ChatPrivacy.PRIVATE && Array.isArray(userIds) && !!replyTo && userIds.includes(replyTo);
    if (answered && replied) {
      try {
        this.socket.sendMessage(chatModerateFrame(replied, ChatModerationStatus.REPLIED));
      } catch (e) {
        this.error('Marking the answered message failed', e);
      }
      this.endReply();
    }
  }

  /** Ends a host's answer without sending. */
  cancelReply(): void {
    this.logUserAction('SocialChatComposer', 'CANCEL clicked');
    this.form.controls.message.setValue('');
    this.endReply();
  }

  /** Wraps the selection in the marker, or unwraps it when it is already wrapped. */
  applyFormat(marker: '**' | '_'): void {
    const box = this.box()?.nativeElement;
    if (!box) return;
    const text = this.form.controls.message.value;
    const start = box.selectionStart ?? text.length;
    const end = box.selectionEnd ?? start;
    const before = text.slice(0, start);
    const selected = text.slice(start, end);
    const after = text.slice(end);
    let next: string;
    let shift: number;
    if (before.endsWith(marker) && after.startsWith(marker)) {
      next = before.slice(0, -marker.length) + selected + after.slice(marker.length);
      shift = -marker.length;
    } else {
      next = before + marker + selected + marker + after;
      shift = marker.length;
    }
    this.form.controls.message.setValue(next);
    box.value = next;
    box.setSelectionRange(start + shift, end + shift);
    box.focus();
  }

  toggleEmojiPicker(): void {
    this.emotesPickerOpen.update((open) => !open);
    if (this.emotesPickerOpen()) void this.mountPicker();
  }

  /** Puts the emoji at the caret, the caret after it. */
  addEmoji(native: string | undefined): void {
    if (!native) return;
    const box = this.box()?.nativeElement;
    const text = this.form.controls.message.value;
    const at = box?.selectionEnd ?? text.length;
    const next = text.slice(0, at) + native + text.slice(at);
    this.form.controls.message.setValue(next);
    if (box) {
      box.value = next;
      box.setSelectionRange(at + native.length, at + native.length);
      box.focus();
    }
    this.emotesPickerOpen.set(false);
  }

  closePickerOutside(event: Event): void {
    if (!this.emotesPickerOpen()) return;
    const inside = (ref: ElementRef<HTMLElement> | undefined) => !!ref && ref.nativeElement.contains(event.target as Node);
    if (!inside(this.pickerHost()) && !inside(this.emojiButton())) this.emotesPickerOpen.set(false);
  }

  private addressOf(receiver: string): { privacy: ChatPrivacy; userIds: ChatReceivers } {
    if (this.hostOnly()) return { privacy: ChatPrivacy.HOSTS, userIds: this.hostIds().filter((id) => id !== this.ownId()) };
    if (receiver === ALL_RECEIVERS) return { privacy: ChatPrivacy.PUBLIC, userIds: ALL_RECEIVERS };
    return { privacy: ChatPrivacy.PRIVATE, userIds: [receiver] };
  }

  private setMessageType(receiver: string): void {
    this.messageType.set(receiver === ALL_RECEIVERS ? 'public' : 'private');
  }

  private endReply(): void {
    this.chat.setUserIdToReply();
    this.form.controls.receiver.setValue(ALL_RECEIVERS);
  }

  private async mountPicker(): Promise<void> {
    if (this.pickerMounted) return;
    this.pickerMounted = true;
    try {
      const picker = await this.createEmojiPicker();
      picker.classList.add('light');
      picker.addEventListener('emoji-click', (event) => this.addEmoji((event as CustomEvent<{ unicode?: string }>).detail?.unicode));
      this.pickerHost()?.nativeElement.append(picker);
    } catch (e) {
      this.pickerMounted = false;
      this.error('Error when loading the emoji picker', e);
      passOnModuleLoadFailure(this.errorHandler, e);
    }
  }
}
