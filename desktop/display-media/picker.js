// The screen-share picker page. It reaches the main process only through its
// bridge, `picker`: the sources arrive once the page has loaded, and a choice
// or a cancel goes back as a message, never as a closed window.
'use strict';

(function () {
  var picker = window.picker;
  var grid = document.getElementById('sources');

  function sourceButton(entry) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'source';
    if (typeof entry.thumbnail === 'string' && entry.thumbnail.indexOf('data:image/') === 0) {
      var image = document.createElement('img');
      image.alt = '';
      image.src = entry.thumbnail;
      button.appendChild(image);
    }
    // Window titles are chosen by whichever application owns the window: text, never markup.
    var name = document.createElement('span');
    name.className = 'name';
    name.textContent = String(entry.name);
    button.title = String(entry.name);
    button.appendChild(name);
    button.addEventListener('click', function () {
      picker.choose(entry.id);
    });
    return button;
  }

  function showSources(entries) {
    var buttons = entries.map(sourceButton);
    grid.replaceChildren.apply(grid, buttons);
    if (buttons.length) buttons[0].focus();
  }

  function cancel() {
    picker.choose(null);
  }

  document.getElementById('cancel').addEventListener('click', cancel);
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  });
  picker.onSources(showSources);
})();
