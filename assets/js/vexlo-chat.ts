// The embed script that customers put on their own pages: a launcher and a
// panel framing the public chat page, driven by the page global `VexloChat` and
// by window messages from the chat. It runs once, right after its deferred
// load, and keeps all its state inside this bundle.
import { chatOriginOf, frameAddress } from './embed/chat-address';
import { ChatChannel } from './embed/chat-channel';
import { readEmbedConfig } from './embed/embed-config';
import { readChatMessage, type ChatToHostMessage } from './embed/embed-message';
import { Highlighter } from './embed/highlight';
import { Launcher } from './embed/launcher';
import { Placement } from './embed/placement';
import { buildStylesheet } from './embed/stylesheet';
import { isPhone } from './embed/viewport-queries';

interface VexloChatApi {
  open(): void;
  close(): void;
  toggle(): void;
}

declare global {
  interface Window {
    VexloChat?: VexloChatApi;
    VexloChatConfig?: unknown;
  }
}

// A page with a strict content security policy applies only the style elements that carry its nonce. Its
// nonce on this script's tag is the page's word that the script may style it; the stylesheet carries it on.
// Read while the script runs: the page's parsing may be over by the time the widget starts.
const pageNonce = document.currentScript?.nonce;

/** An auto-open waits this long before the panel shows. */
const AUTO_OPEN_DELAY_MS = 2000;

/** How often, within one turn of the page's events, the widget puts back the marks the page wiped from its root. */
const MARKS_PUT_BACK_PER_TURN = 3;

function start(): void {
  // A page holds one widget, even where the snippet was pasted twice or a tag
  // manager adds the script again: a later run leaves the first one alone.
  if (document.getElementById('vexlo-chat-container')) return;
  const pageUrl = window.location.href;
  const config = readEmbedConfig(window.VexloChatConfig, pageUrl);

  const style = document.createElement('style');
  if (pageNonce) style.setAttribute('nonce', pageNonce);
  style.textContent = buildStylesheet(config);
  document.head.append(style);

  let open = false;
  let chatReady = false;
  let initializing = true;
  let frame: HTMLIFrameElement | undefined;
  const channel = new ChatChannel(chatOriginOf(config.chatUrl, pageUrl), () => frame?.contentWindow);

  const root = document.documentElement;
  const container = document.createElement('div');
  container.id = 'vexlo-chat-container';
  container.setAttribute('data-placement', config.placement);
  const launcher = new Launcher({
    label: config.buttonLabel,
    placement: config.placement,
    container,
    isOpen: () => open,
    isChatReady: () => chatReady,
  });
  root.classList.add('vexlo-chat-embed');

  const leavePresenting = () => container.classList.remove('presenting');

  const sendHostFeatures = () =>
    channel.post({
      type: 'vexlo-chat-host-features',
      floating: !isPhone(),
      isFloating: placement.isFloating,
      draggable: config.draggable,
      sounds: config.sounds,
    });

  // Whether the root carries `vexlo-chat-docked` on this widget's behalf.
  let markedDocked = false;
  /** Puts the widget's marks on the root as its panel stands; says whether the docked mark changed. */
  const markRoot = (): boolean => {
    const inPage = container.isConnected;
    // Adding a class the root already has still rewrites the attribute, which the page watcher would hear.
    if (inPage && !root.classList.contains('vexlo-chat-embed')) root.classList.add('vexlo-chat-embed');
    // Out of the page the widget only takes back a mark of its own: a later run of the script may own the root now.
    if (!inPage && !markedDocked) return false;
    const docked = inPage && container.classList.contains('open') && !placement.isFloating;
    markedDocked = docked;
    if (root.classList.contains('vexlo-chat-docked') === docked) return false;
    root.classList.toggle('vexlo-chat-docked', docked);
    return true;
  };

  const applyOpenState = () => {
    container.classList.toggle('open', open);
    markRoot();
    placement.syncFixedElements();
    launcher.render();
  };

  const placement = new Placement({
    config,
    container,
    launcher: launcher.element,
    isOpen: () => open,
    applyOpenState,
    leavePresenting,
    sendHostFeatures,
  });

  const createFrame = () => {
    frame = document.createElement('iframe');
    frame.src = frameAddress(config.chatUrl, config.placement, pageUrl);
    frame.title = 'Vexlo Chat';
    // Voice mode needs the microphone; a presented deck's card can go full screen.
    frame.setAttribute('allow', 'microphone; fullscreen');
    frame.setAttribute('allowtransparency', 'true');
    container.append(frame);
  };

  // The one way the open state changes.
  const toggleChat = () => {
    open = !open;
    if (open) placement.floatIfFirstOpen();
    if (open && !frame) createFrame();
    if (initializing) {
      setTimeout(() => {
        applyOpenState();
        initializing = false;
      }, AUTO_OPEN_DELAY_MS);
    } else {
      applyOpenState();
      // Opened from the launcher by keyboard, the focus would stay on the launcher, which the open
      // panel hides: it goes to the chat, where Tab reaches the chat's controls.
      if (open && frame && document.activeElement === launcher.element) frame.focus();
    }
    if (!open) {
      placement.endDrag();
      leavePresenting();
      // A hidden frame keeps running: it must let go of the microphone itself.
      channel.post({ type: 'vexlo-chat-stop-audio' });
      channel.post({ type: 'vexlo-chat-closed' });
      launcher.playEntrance();
      // Closed from inside the chat (its close button, say), the focus would stay in the hidden frame,
      // where Tab walks the chat's controls out of sight: it goes to the launcher, which reopens it.
      // A page that took the launcher out (opening the chat from its own button) has none to take
      // it: the focus then leaves the frame for the page.
      const focused = document.activeElement;
      if (focused && focused !== document.body && container.contains(focused)) {
        if (launcher.element.isConnected) launcher.element.focus();
        else if (focused instanceof HTMLElement) focused.blur();
      }
    }
    launcher.render();
  };

  placement.readSavedState();
  placement.listen();
  launcher.listenForEntranceEnd();
  launcher.render();
  if (config.autoOpen) toggleChat();
  else initializing = false;
  launcher.element.addEventListener('click', toggleChat);
  let body = document.body;
  body.append(container, launcher.element);
  launcher.playEntrance();
  placement.placeAfterAppend();

  // A single-page site that swaps in a whole new body on navigation would take
  // the widget away with the old one, and a docked panel's push would stay on
  // the root with nothing beside it: the widget moves into the new body, where
  // the frame loads the chat again. So does a site that replaces all of its
  // body's content instead, which takes the widget out with the page it leaves.
  // A widget the page removes itself, leaving the rest, stays away and gives the
  // page back: a push, a page that cannot scroll on a phone, or fixed elements
  // kept clear of it would stay with nothing beside them.
  //
  // A site that writes the root's whole class attribute on navigation (its route's or its theme's
  // classes) wipes the widget's marks with it, and a docked panel would lie over a page it no longer
  // pushes aside: the marks go back on.
  if (typeof MutationObserver !== 'undefined') {
    let away = false;
    // A page that writes its own class attribute back whenever it changes would answer every mark put back
    // with another rewrite, and the two would go on without end, the page hanging: within one turn of its
    // events the marks go back a few times at most, and then the page has the last word.
    let marksPutBack = 0;
    const putMarksBack = () => {
      if (marksPutBack >= MARKS_PUT_BACK_PER_TURN) return;
      const before = root.getAttribute('class');
      if (markRoot()) placement.syncFixedElements();
      if (root.getAttribute('class') === before) return;
      if (marksPutBack++ === 0) setTimeout(() => (marksPutBack = 0), 0);
    };
    const pageWatcher = new MutationObserver((records) => {
      const current = root.ownerDocument.body;
      // A page between two bodies has yet to show where the widget goes.
      if (!current) return;
      // Still inside the old body, the widget went with it rather than being taken out by the page.
      const bodySwapped = current !== body && !container.isConnected && container.parentNode === body;
      // Taken out of a body that now holds new content and nothing of what it held before: the content
      // was replaced as a whole. A body merely emptied, or keeping the rest, had the widget taken out.
      const added = new Set(records.flatMap((record) => (record.target === body ? Array.from(record.addedNodes) : [])));
      const held = Array.from(body.childNodes);
      const contentReplaced = current === body && container.parentNode === null && held.length > 0 && held.every((node) => added.has(node));
      if (away || !(bodySwapped || contentReplaced)) {
        // Once taken out it stays out, also through the page's later changes: a later run of the
        // script may have put a widget of its own on the page. Put back by the page itself, it is
        // the page's widget again, to follow into the next body.
        away = !container.isConnected;
        if (current !== body) {
          // The page may put it back into the body it swapped in meanwhile: from there it follows the next one.
          if (!away && container.parentNode === current) body = current;
          pageWatcher.observe(current, { childList: true });
        }
        putMarksBack();
        return;
      }
      body = current;
      placement.endDrag();
      // A body restored from the site's own snapshot of an earlier page holds copies of the
      // widget: a dead launcher and a second chat. One widget stays, the live one.
      current.querySelectorAll('#vexlo-chat-container, #vexlo-chat-button').forEach((copy) => copy.remove());
      current.append(container, launcher.element);
      if (bodySwapped) pageWatcher.observe(current, { childList: true });
      applyOpenState();
    });
    pageWatcher.observe(root, { childList: true, attributes: true, attributeFilter: ['class'] });
    pageWatcher.observe(body, { childList: true });
  }

  window.VexloChat = {
    open: () => {
      if (!open) toggleChat();
    },
    close: () => {
      if (open) toggleChat();
    },
    toggle: toggleChat,
  };

  const highlighter = new Highlighter({
    isInsideWidget: (element) => container.contains(element) || launcher.element.contains(element),
    leavePresenting,
  });

  // These act through the page global, so a host page that replaces it replaces what they do.
  const callPageGlobal = (name: keyof VexloChatApi) => {
    const api = window.VexloChat;
    if (api && typeof api[name] === 'function') api[name]();
  };

  const handle = (message: ChatToHostMessage) => {
    switch (message.type) {
      case 'vexlo-chat-hello':
        // A chat that has just started shows no pane: after a reload of the frame a widened,
        // blurring panel would lie over the whole page with nothing on it.
        leavePresenting();
        sendHostFeatures();
        chatReady = true;
        launcher.render();
        return;
      case 'vexlo-chat-close':
        return callPageGlobal('close');
      case 'vexlo-chat-open':
        return callPageGlobal('open');
      case 'vexlo-chat-toggle':
        return callPageGlobal('toggle');
      case 'vexlo-chat-float':
        return placement.float();
      case 'vexlo-chat-dock':
        return placement.dock(false);
      case 'vexlo-chat-float-drag-start':
        return placement.startDrag(message.screenX, message.screenY);
      case 'vexlo-chat-presentation-open':
        // Dropped while closed, not queued.
        if (!open) return;
        placement.dock(false);
        container.classList.add('presenting');
        return;
      case 'vexlo-chat-presentation-close':
        return leavePresenting();
      case 'vexlo-chat-highlight': {
        const found = highlighter.highlightOnPage(message);
        channel.post({ type: 'vexlo-chat-highlight-result', resourceId: message.resourceId, found });
        return;
      }
    }
  };

  window.addEventListener('message', (event) => {
    if (!channel.accepts(event)) return;
    const message = readChatMessage(event.data);
    if (message) handle(message);
  });
}

// Loaded without `defer` (plainly or `async` in the head), the script can run
// before the parser has made the body: it then starts once the document is parsed.
if (document.body) start();
else if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
