/**
 * The Android host, played in a browser for development: the app runs in the frame as in the
 * host's web view, and this panel provides QarmelAndroid and calls the page's hooks as the host does
 * (docs/host-bridge.md). Every call in either direction is logged.
 */
const frame = document.getElementById('phone');
const $ = (id) => document.getElementById(id);
const clip = $('clip');
const shared = $('shared');
const logList = $('log');

const METHODS = ['copy', 'share', 'openUrl', 'getClipboard', 'googleSignIn'];
const enabled = new Set(METHODS);
let visible = true;

/** Long texts (pictures, tokens) are cut in the log so it stays readable. */
function shown(value) {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 160 ? `${text.slice(0, 157)}…"` : text;
}

function log(direction, name, args = [], result) {
  const item = document.createElement('li');
  item.className = direction === 'page → host' ? 'to-host' : 'to-page';
  const time = new Date().toISOString().slice(11, 23);
  // the host's own events read as sentences, calls as calls
  const call =
    direction === 'host' ? [name, ...args.map(shown)].join(': ') : `${name}(${args.map(shown).join(', ')})`;
  item.textContent = `${time}  ${direction}  ${call}${result === undefined ? '' : ` → ${shown(result)}`}`;
  logList.prepend(item);
}

/** The object the host puts into the web view: only the methods switched on. */
function hostObject() {
  const all = {
    copy(text) {
      clip.value = String(text);
      log('page → host', 'copy', [text]);
    },
    share(message) {
      shared.value = String(message);
      log('page → host', 'share', [message]);
    },
    openUrl(url) {
      log('page → host', 'openUrl', [url], 'opened outside the app (not here)');
    },
    getClipboard() {
      log('page → host', 'getClipboard', [], clip.value);
      return clip.value;
    },
    googleSignIn() {
      log('page → host', 'googleSignIn');
      openPicker();
    },
  };
  return Object.fromEntries(METHODS.filter((m) => enabled.has(m)).map((m) => [m, all[m]]));
}

function inject() {
  const win = frame.contentWindow;
  if (win) win.QarmelAndroid = hostObject();
}

/** Calls a hook of the page as the host does; logs what it returned. */
function callPage(name, ...args) {
  const hook = frame.contentWindow?.[name];
  if (typeof hook !== 'function') {
    log('host → page', name, args, 'not defined (the page has not booted yet)');
    return undefined;
  }
  let result;
  try {
    result = hook(...args);
  } catch (err) {
    log('host → page', name, args, `threw ${err}`);
    return undefined;
  }
  log('host → page', name, args, result);
  return result;
}

// the web view reports the page finished: the host object is there, the hooks can be called
frame.addEventListener('load', () => {
  visible = true;
  showVisibility();
  inject();
  log('host', 'page loaded', [frame.contentWindow?.location.href ?? '']);
});

$('backKey').addEventListener('click', () => {
  const handled = callPage('__qarmelBack');
  if (handled === false) log('host', 'the back key leaves the app');
});

function showVisibility() {
  $('visibility').textContent = visible ? 'Send to background' : 'Bring to foreground';
  $('visibility').setAttribute('aria-pressed', String(visible));
  $('asleep').hidden = visible;
  $('phoneBox').classList.toggle('asleep', !visible);
}

/** The web view's page visibility, as the system changes it when the app leaves and comes back. */
$('visibility').addEventListener('click', () => {
  const doc = frame.contentDocument;
  if (!doc) return;
  visible = !visible;
  Object.defineProperty(doc, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(doc, 'hidden', { configurable: true, get: () => !visible });
  log('host', visible ? 'app in the foreground' : 'app in the background');
  doc.dispatchEvent(new Event('visibilitychange'));
  showVisibility();
  if (visible && clip.value) callPage('__qarmelClipboard', clip.value);
});

$('reload').addEventListener('click', () => frame.contentWindow?.location.reload());

$('routeForm').addEventListener('submit', (event) => {
  event.preventDefault();
  const win = frame.contentWindow;
  if (!win) return;
  // the page reads its start route when it starts
  win.location.hash = `#/${$('route')
    .value.trim()
    .replace(/^#?\/?/, '')}`;
  win.location.reload();
});

$('offerClip').addEventListener('click', () => callPage('__qarmelClipboard', clip.value));

for (const name of METHODS) {
  const label = document.createElement('label');
  label.className = 'toggle';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = true;
  box.addEventListener('change', () => {
    if (box.checked) enabled.add(name);
    else enabled.delete(name);
    inject();
    log('host', `${name} ${box.checked ? 'provided' : 'withdrawn'}`);
  });
  const code = document.createElement('code');
  code.textContent = name;
  label.append(box, code);
  $('methods').append(label);
}

const picker = $('picker');
function openPicker() {
  picker.hidden = false;
  $('pickerIdle').hidden = true;
  $('pickEmail').focus();
}
function closePicker() {
  picker.hidden = true;
  $('pickerIdle').hidden = false;
}

picker.addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = $('pickEmail').value.trim();
  const name = $('pickName').value.trim();
  let answer;
  try {
    const res = await fetch('/api/auth/dev/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    answer = await res.json();
  } catch (err) {
    answer = { error: { message: String(err) } };
  }
  if (!answer?.idToken) {
    log('host', 'the development sign-in refused', [answer?.error?.message ?? '?']);
    return;
  }
  closePicker();
  callPage('__qdfGoogleToken', answer.idToken);
});

$('pickCancel').addEventListener('click', () => {
  closePicker();
  callPage('__qdfGoogleError', '12501');
});

$('pickFail').addEventListener('click', () => {
  closePicker();
  callPage('__qdfGoogleError', '7');
});

$('copyLog').addEventListener('click', () => {
  const lines = [...logList.children].reverse().map((li) => li.textContent);
  navigator.clipboard.writeText(lines.join('\n')).catch(() => {});
});

$('clearLog').addEventListener('click', () => logList.replaceChildren());
