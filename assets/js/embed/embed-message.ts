// The EmbedMessage vocabulary: the window messages between the embed script
// and the chat page in its frame, one type per direction. Every type begins
// "vexlo-chat-".

/** What the chat asks to highlight on the host page. */
export interface HighlightRequest {
  /** The chat's id for the resource, repeated in the answer; "" when the request had none. */
  readonly resourceId: string;
  readonly selector?: string;
  readonly elementId?: string;
  readonly text?: string;
}

/** A message from the chat page to the host page. */
export type ChatToHostMessage =
  | { readonly type: 'vexlo-chat-hello' }
  | { readonly type: 'vexlo-chat-close' }
  | { readonly type: 'vexlo-chat-open' }
  | { readonly type: 'vexlo-chat-toggle' }
  | { readonly type: 'vexlo-chat-float' }
  | { readonly type: 'vexlo-chat-dock' }
  | { readonly type: 'vexlo-chat-float-drag-start'; readonly screenX: number; readonly screenY: number }
  | { readonly type: 'vexlo-chat-presentation-open' }
  | { readonly type: 'vexlo-chat-presentation-close' }
  | ({ readonly type: 'vexlo-chat-highlight' } & HighlightRequest);

/** A message from the host page to the chat page. */
export type HostToChatMessage =
  | {
      readonly type: 'vexlo-chat-host-features';
      readonly floating: boolean;
      readonly isFloating: boolean;
      readonly draggable: boolean;
      readonly sounds: boolean;
    }
  | { readonly type: 'vexlo-chat-stop-audio' }
  | { readonly type: 'vexlo-chat-closed' }
  | { readonly type: 'vexlo-chat-highlight-result'; readonly resourceId: string; readonly found: boolean };

const PLAIN_TYPES = new Set([
  'vexlo-chat-hello',
  'vexlo-chat-close',
  'vexlo-chat-open',
  'vexlo-chat-toggle',
  'vexlo-chat-float',
  'vexlo-chat-dock',
  'vexlo-chat-presentation-open',
  'vexlo-chat-presentation-close',
]);

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Only non-empty texts count as given: an empty selector, id or title names nothing.
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Reads a message's data as one of the chat's messages, keeping only fields of
 * the expected kinds; anything else, data without a type included, gives none.
 */
export function readChatMessage(data: unknown): ChatToHostMessage | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const fields = data as Record<string, unknown>;
  const type = fields['type'];
  if (typeof type !== 'string') return undefined;
  if (PLAIN_TYPES.has(type)) return { type } as ChatToHostMessage;
  if (type === 'vexlo-chat-float-drag-start') {
    return { type, screenX: coordinate(fields['screenX']), screenY: coordinate(fields['screenY']) };
  }
  if (type === 'vexlo-chat-highlight') {
    const resourceId = fields['resourceId'];
    return {
      type,
      resourceId: typeof resourceId === 'string' ? resourceId : '',
      selector: optionalText(fields['selector']),
      elementId: optionalText(fields['elementId']),
      text: optionalText(fields['text']),
    };
  }
  return undefined;
}
