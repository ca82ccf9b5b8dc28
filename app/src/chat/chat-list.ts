/**
 * The chat's message list as markup: the 50 newest, oldest at the top, each bubble with its
 * sender's name effect, member id, OWNER tag, the delete of the owner or a moderator and others'
 * report flag.
 */

import { CHAT_READ_MAX } from '../../../common/limits';
import { idChip } from '../account/chip';
import { PLAYER_NAME } from '../account/names';
import { _fb } from '../account/session';
import type { DocSnap } from '../cloud/db';
import { mayActOn } from '../cloud/moderators';
import { ownerTag, rankNameFx } from '../ranks/ranks';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { reportFlag, reportValue } from './report-flag';

export interface ChatMessage {
  id: string;
  uid: string;
  name: string;
  text: string;
  rank: number;
  owner: boolean;
  pid: string | null;
}

/** A stored message with its defaults: whatever a field holds, it reads as the type it should be. */
export function chatMessage(doc: DocSnap): ChatMessage {
  const d: Record<string, unknown> = doc.data ?? {};
  const text = (v: unknown) => (v == null ? '' : String(v));
  return {
    id: doc.id,
    uid: text(d.uid),
    name: text(d.name),
    text: text(d.text),
    rank: typeof d.rank === 'number' ? d.rank : 0,
    owner: d.owner === true,
    pid: typeof d.pid === 'string' && d.pid ? d.pid : null,
  };
}

/**
 * One message; `me` is the viewer's account id, `owner` whether the viewer may delete it. `own` draws
 * the viewer's own look (the tour gives it to a sample message that is not the viewer's); neither
 * the viewer's messages nor that look carry a report flag.
 */
export function chatBubble(m: ChatMessage, me: string, owner: boolean, own = m.uid === me): Markup {
  const flagged = !own && m.uid !== me;
  const name = m.name || PLAYER_NAME;
  const cls = `cmsg${own ? ' own' : ''}${m.owner ? ' owner' : ''}`;
  return html`<div class="${cls}"><div class="cmsg-head"><button type="button" class="cmsg-name" data-user="${m.uid}"><bdi class="${rankNameFx(m.rank)}">${name}</bdi></button>${m.pid ? idChip(m.pid) : ''}${m.owner ? ownerTag() : ''}<span class="cmsg-tools">${owner ? html`<button type="button" class="cmsg-tool" data-chatdel="${m.id}" data-chatuid="${m.uid}" aria-label="×">×</button>` : ''}${flagged ? reportFlag(reportValue('chat', m.id, m.uid, m.name)) : ''}</span></div><p class="cmsg-text" dir="auto">${m.text}</p></div>`;
}

/** The message list, oldest at the top, from the subscription's newest-first documents. */
export function chatList(docs: DocSnap[]): Markup {
  if (!docs.length) return html`<p class="empty">${T('chatEmpty')}</p>`;
  const me = _fb.user?.uid ?? '';
  return html`${docs
    .slice(0, CHAT_READ_MAX)
    .reverse()
    .map((d) => {
      const m = chatMessage(d);
      return chatBubble(m, me, mayActOn(m.uid, m.owner));
    })}`;
}
