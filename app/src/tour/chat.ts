/**
 * The tour's chat screen, in place of the live room: the fixed sample conversation drawn as the
 * room draws its messages, under the title alone (no back control, no music bar), with the message
 * field and send button that do nothing. Nothing subscribes; the owner's delete has nothing to take.
 */
import { accountIsOwner } from '../account/account';
import { chatBar } from '../chat/chat';
import { type ChatMessage, chatBubble } from '../chat/chat-list';
import { rankFor } from '../ranks/ranks';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { SAMPLE_CHAT, type SampleMessage, TOUR_ACCOUNT } from './sample';

export * from '../chat/chat';

const message = (m: SampleMessage): ChatMessage => ({
  id: m.id,
  uid: m.uid,
  name: m.name,
  text: m.text,
  rank: m.owner ? OWNER_RANK : rankFor(m.points),
  owner: m.owner,
  pid: m.pid,
});

export function rChat(): Markup {
  const owner = accountIsOwner();
  // the viewer is the tour's account; the own look goes to the message marked as the viewer's
  const bubbles = SAMPLE_CHAT.map((m) => chatBubble(message(m), TOUR_ACCOUNT.uid, owner, m.own));
  return html`<div class="chat"><h1 class="screen-title">${T('chat')}</h1><div id="chatList" class="chat-list">${bubbles}</div>
${chatBar()}</div>`;
}

export function chatSend(): void {}
export function chatDelete(): void {}
export function chatDrawn(): void {}
export function stopChat(): void {}
