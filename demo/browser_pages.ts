/** Demo pages for what the browser does on its own: dialogs, pickers, the keyboard. */
import { MISSING_HOST } from './hosts';
import { layout, REPORT_SCRIPT } from './html';

/**
 * Source text put into each page's script, not a function of this module. The element must exist
 * when on is called: an unknown id gives null, and the error it throws ends the rest of that
 * script, leaving later handlers unset.
 */
const ON = `function on(id, event, handler) { document.getElementById(id).addEventListener(event, handler); }`;

/** An editor that asks before its unsaved text is lost. */
export function editorPage(): string {
  // The dirty flag alone decides whether leaving asks, and the state line is changed with it so
  // that the two agree. Typing a letter and deleting it again still counts as unsaved, because
  // each input event sets the flag without comparing texts. Save only clears the flag; nothing is
  // sent or stored.
  return layout(
    'Editor',
    `<h1>Editor</h1>
<p>Type something, then follow the link or press Back: the browser asks before the text is lost.</p>
<label for="draft">Draft</label>
<textarea id="draft" rows="6"></textarea>
<p id="state">Saved</p>
<button id="save" type="button">Save</button>
<p><a id="leave" href="/page2">Go to page 2</a></p>`,
    {
      script: `${ON}
var dirty = false;
on('draft', 'input', function () { dirty = true; document.getElementById('state').textContent = 'Unsaved changes'; });
on('save', 'click', function () { dirty = false; document.getElementById('state').textContent = 'Saved'; });
addEventListener('beforeunload', function (event) { if (dirty) { event.preventDefault(); event.returnValue = ''; } });`,
    },
  );
}

/**
 * confirm, prompt and alert hold the page's script until they are closed, so each report line is
 * written only after the answer is in.
 */
export function dialogsPage(): string {
  // JSON.stringify keeps two answers to the prompt apart: cancelling reports null, while accepting
  // an emptied field reports a pair of quotes. Both leave the item's name as it was. Entering
  // Ideas reports "Ideas" in quotes and renames the item, through textContent, so typed markup
  // shows as plain text.
  return layout(
    'Dialogs',
    `<h1>Dialogs</h1>
<p>Each button opens one of the page's dialogs and writes what the page got below.</p>
<div>
<button id="delete" type="button">Delete the item</button>
<button id="rename" type="button">Rename…</button>
<button id="notice" type="button">Show a notice</button>
</div>
<p id="item">Item: “Notes”</p>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
${ON}
on('delete', 'click', function () { report('confirm: ' + confirm('Really delete?')); });
on('rename', 'click', function () {
  var name = prompt('New name', 'Notes');
  report('prompt: ' + JSON.stringify(name));
  if (name) document.getElementById('item').textContent = 'Item: “' + name + '”';
});
on('notice', 'click', function () { alert('Saved.'); report('alert: closed'); });`,
    },
  );
}

/**
 * A draft whose server check fails (the error view comes up), and which asks a
 * question two seconds later, over the error view: whether to keep the draft, or
 * (with ?ask=leave) "leave this page?" as it moves on to page 2; with ?ask=none it
 * asks nothing (only "leave this page?" while the draft is kept).
 */
export function dialogOverErrorPage(): string {
  // With no-cors a reachable server's answer would resolve the fetch, whatever its status, so the
  // catch runs only when the request itself fails; no-store keeps the cache from answering. The
  // two seconds count from that failure: if it comes 300 ms after the click, the question comes at
  // about 2300 ms. In leave mode the question is the beforeunload one, set off by the move to page
  // 2, so a draft given up before then lets the page go without asking. The confirm comes up
  // either way.
  return layout(
    'A question over the error view',
    `<h1>A question over the error view</h1>
<p>The button checks a server that cannot be reached, and two seconds later the page asks a question.</p>
<button id="check" type="button">Check the server</button>
<button id="give-up" type="button">Give up the draft</button>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
${ON}
var asking = new URLSearchParams(location.search).get('ask');
var leave = asking === 'leave';
// The draft is kept until given up; the mark lives in the document, where a test can set it too.
var root = document.documentElement;
on('give-up', 'click', function () { root.dataset.draft = 'given-up'; });
addEventListener('beforeunload', function (event) { if (root.dataset.draft !== 'given-up') { event.preventDefault(); event.returnValue = ''; } });
function ask() {
  if (asking === 'none') return;
  if (leave) { report('leaving'); location.href = '/page2'; return; }
  report('keep: ' + confirm('Keep the draft?'));
}
on('check', 'click', function () {
  fetch('https://${MISSING_HOST}/check', { mode: 'no-cors', cache: 'no-store' }).catch(function () {
    report('check: failed');
    setTimeout(ask, 2000);
  });
});`,
    },
  );
}

/** A page that answers every closed dialog with the next one. */
export function dialogLoopPage(): string {
  // The loop has no end condition, so the click handler does not return by itself and no other
  // handler of the page gets a turn meanwhile. The number tells one alert from the next: closing
  // "Dialog number 1" brings up "Dialog number 2".
  return layout(
    'Dialog after dialog',
    `<h1>Dialog after dialog</h1>
<p>The button opens an alert that comes back whenever it is closed. Back still leaves this page.</p>
<button id="start-loop" type="button">Start</button>`,
    { script: `${ON}\non('start-loop', 'click', function () { for (var i = 1; ; i++) alert('Dialog number ' + i); });` },
  );
}

/**
 * Both input and change are reported, under their own names, so that a test or a reader can see
 * which events a picker's choice sets off and in what order.
 */
export function selectPage(): string {
  // The options collection has no filter of its own, so the array's is borrowed; it also covers
  // options inside the optgroup. Values come in list order, not in the order picked: adding Cream
  // to the preselected Nuts reports "cream,nuts", and clearing both reports nothing after the
  // colon. The forEach callbacks give each handler its own id and type, which a var in a plain
  // loop would share.
  return layout(
    'Lists and pickers',
    `<h1>Lists and pickers</h1>
<label for="fruit">Fruit</label>
<select id="fruit" name="fruit">
<option value="apple">Apple</option>
<option value="banana" selected>Banana</option>
<option value="cherry">Cherry</option>
<option value="durian" disabled>Durian (sold out)</option>
<optgroup label="Citrus"><option value="lemon">Lemon</option><option value="orange">Orange</option></optgroup>
</select>
<label for="toppings">Toppings</label>
<select id="toppings" name="toppings" multiple>
<option value="cream">Cream</option>
<option value="nuts" selected>Nuts</option>
<option value="sprinkles">Sprinkles</option>
</select>
<label for="when">Day</label>
<input id="when" type="date" min="2026-01-01" max="2027-12-31">
<label for="at">Time</label>
<input id="at" type="time" value="09:30">
<label for="colour">Colour</label>
<input id="colour" type="color" value="#2196f3">
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
${ON}
['fruit', 'toppings'].forEach(function (id) {
  ['input', 'change'].forEach(function (type) {
    on(id, type, function (event) {
      var values = [].filter.call(event.target.options, function (o) { return o.selected; }).map(function (o) { return o.value; });
      report(type + ' ' + id + ': ' + values.join(','));
    });
  });
});
['when', 'at', 'colour'].forEach(function (id) {
  ['input', 'change'].forEach(function (type) {
    on(id, type, function (event) { report(type + ' ' + id + ': ' + event.target.value); });
  });
});`,
    },
  );
}

/** Every key event of a field, as a site's search-as-you-type or autosave sees them; Escape in a cell and a dialog; an access key. */
export function keysPage(): string {
  // Escape in the search field, the modal and the popover is left to the browser; the page only
  // reports the modal's close and the popover's toggle. The cell's own keydown handler is added
  // before the logging ones, so "left edit mode" comes ahead of the Escape keydown line. Typing a
  // into the empty first field logs keydown with keyCode 65, keypress with 97, then input
  // insertText with the new value, then keyup. Modifiers are put in a fixed order, so Ctrl+Shift
  // reads the same whichever was pressed first.
  return layout(
    'Keyboard',
    `<h1>Keyboard</h1>
<label for="typing">Type here</label>
<input id="typing" autocomplete="off">
<label for="notes">Notes</label>
<textarea id="notes" rows="4"></textarea>
<label for="cell">A cell that Escape takes out of edit mode</label>
<input id="cell" autocomplete="off">
<label for="find">Search (Escape clears it)</label>
<input id="find" type="search" autocomplete="off">
<button id="open-modal" type="button">Open a modal dialog</button>
<button id="open-tip" type="button" popovertarget="tip">Open a popover</button>
<div id="tip" popover>A popover: Escape closes it.</div>
<button id="edit" type="button" accesskey="e">Edit (Alt+Shift+E)</button>
<dialog id="modal"><p>A modal dialog: Escape closes it.</p></dialog>
<button id="clear-log" type="button">Clear the log</button>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
${ON}
on('cell', 'keydown', function (e) {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  report('left edit mode');
});
on('open-modal', 'click', function () { document.getElementById('modal').showModal(); });
on('modal', 'close', function () { report('dialog closed'); });
on('tip', 'toggle', function (e) { report('popover ' + e.newState); });
on('edit', 'click', function () { report('access key e'); });
['typing', 'notes', 'cell'].forEach(function (id) {
  ['keydown', 'keypress', 'keyup'].forEach(function (type) {
    on(id, type, function (e) {
      var mods = (e.ctrlKey ? 'Ctrl+' : '') + (e.altKey ? 'Alt+' : '') + (e.shiftKey ? 'Shift+' : '') + (e.metaKey ? 'Meta+' : '');
      report(type + ' ' + mods + JSON.stringify(e.key) + ' ' + e.code + ' ' + e.keyCode);
    });
  });
  on(id, 'input', function (e) { report('input ' + e.inputType + ' ' + JSON.stringify(e.target.value)); });
  on(id, 'paste', function (e) { report('paste'); });
});
on('clear-log', 'click', function () { document.getElementById('result').textContent = ''; });`,
    },
  );
}
