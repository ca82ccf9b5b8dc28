/**
 * The group chat: the 50 newest messages live, oldest at the top; sending with the content filter
 * and a 3-second pause; the owner's and moderators' delete. Mutes and bans are the cloud's to refuse: a send the
 * rules refuse says "muted"; one the cloud could not take (a full disk, no connection) says so.
 */
import { hasBad } from '../../../common/filter';
import { CHAT_PAUSE_MS, CHAT_READ_MAX, CHAT_TEXT_MAX } from '../../../common/limits';
import { accountIsOwner, accountName, accountShownRank } from '../account/account';
import { accountShown } from '../account/screens';
import { _fb } from '../account/session';
import { errTag, fbBatch, fbSubscribe, fv } from '../cloud/db';
import { logInto, moderates } from '../cloud/moderators';
import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { cutText } from '../shell/text';
import { toast } from '../shell/toast';
import { chatList } from './chat-list';
import { music } from './music';

let chatUnsub: (() => void) | null = null;
/** Device time of the last send that passed the filter and the pause; 0 at start. */
let lastChatAt = 0;

function showMessages(markup: Markup | string): void {
  const list = document.getElementById('chatList');
  if (!list) return;
  list.innerHTML = String(markup);
  const view = document.getElementById('view');
  if (view) view.scrollTop = view.scrollHeight;
}

export function stopChat(): void {
  const unsub = chatUnsub;
  chatUnsub = null;
  try {
    unsub?.();
  } catch {
    // a subscription that cannot be stopped is forgotten all the same
  }
}

/** Starts the live list once the chat screen's markup is in the view. */
export function chatDrawn(): void {
  if (document.getElementById('chatList')) subscribe();
}

function subscribe(): void {
  stopChat();
  chatUnsub = fbSubscribe(
    { collection: 'chat', orderByDesc: 'createdAt', limit: CHAT_READ_MAX },
    (docs) => showMessages(chatList(docs)),
    (err) => showMessages(html`<p class="empty">${T('offlineMsg')} ${errTag(err)}</p>`),
  );
}

function musicBar(): Markup {
  const label = `${music.on ? '⏸ ' : '▶ '}${T('music')}`;
  return html`<div class="chat-music"><button type="button" class="btn chat-musicbtn" data-musictoggle aria-pressed="${music.on}">${label}</button>${music.on ? html`<input id="musicVol" class="chat-vol" type="range" min="0" max="100" step="1" value="${music.vol}" aria-label="${T('music')}">` : ''}</div>`;
}

/** The chat screen; the router starts its subscription once the markup is in (`chatDrawn`). */
export function rChat(): Markup {
  const head = pageHead(T('chat'));
  const shown = accountShown();
  if (shown === 'out')
    return html`<div class="chat">${head}<p class="empty">${T('chatNeedSignin')}</p><button type="button" class="btn btn-primary btn-block" data-signin>${T('signinBtn')}</button></div>`;
  // the screen is drawn again once the cloud says who is signed in
  if (shown === 'asking') return html`<div class="chat">${head}<p class="empty">…</p></div>`;
  if (shown === 'offline')
    return html`<div class="chat">${head}<p class="empty">${T('offlineMsg')}</p></div>`;
  return html`<div class="chat">${head}${musicBar()}<div id="chatList" class="chat-list"><p class="empty">…</p></div>
${chatBar()}</div>`;
}

/** The message field and the send button, fixed above the bottom navigation. */
export function chatBar(): Markup {
  return html`<div class="chatbar"><input id="chatIn" class="field chat-in" type="text" maxlength="${CHAT_TEXT_MAX}" placeholder="${T('chatPh')}" aria-label="${T('chatPh')}" dir="auto" autocomplete="off" autocorrect="off" autocapitalize="sentences" spellcheck="false" enterkeyhint="send"><button type="button" class="btn btn-primary" data-chatsend>${T('chatSend')}</button></div>`;
}

/** The rules refuse a muted, banned or hurried member; anything else is the cloud's failure, not theirs. */
export function sendRefusal(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'permission-denied' ? T('chatMuted') : `${T('offlineMsg')} ${errTag(err)}`;
}

export function chatSend(): void {
  const now = Date.now();
  const input = document.getElementById('chatIn') as HTMLInputElement | null;
  const user = _fb.user;
  if (!input || !user || !_fb.ready) return;
  const text = input.value.trim();
  if (!text) return;
  if (hasBad(text)) {
    toast(T('chatBad'));
    return;
  }
  if (now - lastChatAt < CHAT_PAUSE_MS) {
    toast(T('chatSlow'));
    return;
  }
  lastChatAt = now;
  input.value = '';
  const { pid, name } = _fb.udoc ?? {};
  fbBatch()
    .add('chat', {
      uid: user.uid,
      // the public name as the user document holds it, as the cloud checks
      name: typeof name === 'string' && name ? name : accountName(),
      text: cutText(text, CHAT_TEXT_MAX),
      rank: accountShownRank(),
      owner: accountIsOwner(),
      pid: typeof pid === 'string' && pid ? pid : null,
      createdAt: fv.serverTime(),
    })
    // the cloud keeps the pause too, from this record of the last message
    .merge(`chatQuota/${user.uid}`, { lastAt: fv.serverTime() })
    .commit()
    .catch((err) => toast(sendRefusal(err)));
}

/** The owner's or a moderator's delete of a message by `uid`, logged in the same commit. */
export function chatDelete(id: string, uid: string): void {
  if (!moderates() || !id) return;
  const path = `chat/${id}`;
  logInto(fbBatch().delete(path), 'chat', uid || null, path)
    .commit()
    .catch(() => toast(T('modNotAllowed')));
}
