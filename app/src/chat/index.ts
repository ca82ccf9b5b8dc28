/**
 * The chat and the owner's tools: the group chat with its music, the tickers, custom badges, the
 * owner panel with moderation and the members list, and reports.
 */
import './chat.css';
import { redrawsWithAccount } from '../account/screens';
import { onSignInState } from '../cloud/steps';
import { onProfileDrawn } from '../ranks/profile-places';
import { onInit, onStarted } from '../shell/boot';
import { onTap } from '../shell/dispatch';
import { go, onAfterGo, redraw, route } from '../shell/router';
import { installBadgeColors, loadBadges } from './badges';
import { chatDelete, chatDrawn, chatSend, rChat, stopChat } from './chat';
import { loadMusic, musicApply, setMusicVol, toggleMusic } from './music';
import { drawOwnerRating, fbLoadOwnerRatings } from './ratings';
import './report-buttons';
import './staff-places';
import { clearWarnings, dismissWarnings, fbLoadTickers, loadTickers, renderTickers } from './tickers';

route('chat', rChat);
redrawsWithAccount('chat');
// The list is subscribed only after the chat markup is in the view, because `chatDrawn` looks for
// `chatList` there. Going to any other screen ends the live query; going to chat again replaces
// the old subscription, since `subscribe` stops it first.
onAfterGo((screen) => {
  if (screen === 'chat') chatDrawn();
  else stopChat();
  musicApply();
});

onTap('data-gochat', () => go('chat'));
onTap('data-chatsend', () => chatSend());
// The attribute's value is the message id, and the writer's uid sits beside it on the same
// element. Without one, '' is passed and the log entry names null.
onTap('data-chatdel', (id, el) => chatDelete(id, el.dataset.chatuid ?? ''));
onTap('data-musictoggle', () => {
  toggleMusic();
  redraw();
});

onSignInState((user) => {
  if (!user) clearWarnings();
  fbLoadTickers(user);
  fbLoadOwnerRatings(user);
});

onProfileDrawn(drawOwnerRating);

onInit(() => {
  loadMusic();
  loadTickers();
  loadBadges();
  installBadgeColors();
  document.getElementById('tickWarn')?.addEventListener('click', dismissWarnings);
  const view = document.getElementById('view');
  // Listens on the view because the slider and the message field are drawn later, with the chat
  // screen; the ids pick them out as events bubble up.
  view?.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id === 'musicVol') setMusicVol(target.value);
  });
  view?.addEventListener('keydown', (event) => {
    // Enter pressed while an input method is composing confirms the word, so it must not send the
    // message.
    if (event.key === 'Enter' && !event.isComposing && (event.target as HTMLElement).id === 'chatIn')
      chatSend();
  });
});
onStarted(renderTickers);
