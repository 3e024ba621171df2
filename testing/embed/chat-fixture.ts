// Stands in for the widget chat page in the embed script's frame: says hello
// unless its address carries \`silent\`, keeps every message its parent window
// sends in \`window.received\`, and lets a test speak for the chat through
// \`window.send\`. A string, so that the bundled stand-in serves it too.
export const CHAT_FIXTURE_HTML = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>Chat fixture</title>
  </head>
  <body>
    <p>Chat fixture</p>
    <script>
      // Stands in for the widget chat page: says hello unless told to stay
      // silent, keeps every message its parent window sends, and lets a test
      // speak for the chat through window.send.
      window.received = [];
      const query = new URLSearchParams(location.search);
      const referrer = document.referrer ? new URL(document.referrer).origin : '*';
      window.addEventListener('message', (event) => {
        if (event.source === window.parent) window.received.push({ origin: event.origin, data: event.data });
      });
      window.send = (message) => window.parent.postMessage(message, referrer);
      if (!query.has('silent')) window.send({ type: 'vexlo-chat-hello' });
    </script>
  </body>
</html>
`;
