/**
 * Comments on the build detail screen: the zone in the screen's comments place, its live thread
 * once drawn or once the cloud is ready (stopped when the view leaves the build), sending with the
 * send button or Enter, and deleting.
 */
import { onSignInState } from '../cloud/steps';
import { onTap } from '../shell/dispatch';
import { onAfterGo } from '../shell/router';
import { cmtDel, cmtSend } from './comment-send';
import { commentZone, stopComments, subComments, thread } from './comment-thread';
import { fillDetail, onDetailDrawn } from './seams';

fillDetail('comments', (b) => commentZone(b.pubId ?? '', b.authorUid ?? ''));
onDetailDrawn((b) => {
  if (!b.pubId) return;
  subComments(b.pubId);
  const send = document.querySelector<HTMLElement>('[data-cmtsend]');
  // Enter does what the send button does, the author included
  document.getElementById('cmtIn')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing && send) void cmtSend(send.dataset.cmtsend ?? '');
  });
});
// a build opened before the cloud client was ready (the start route) gets its thread once it is
onSignInState(() => {
  const build = document.getElementById('cmtList')?.dataset.build;
  if (build && !thread.unsub) subComments(build);
});
onAfterGo((screen) => {
  if (screen !== 'b') stopComments();
});

onTap('data-cmtsend', (value) => void cmtSend(value));
onTap('data-cmtdel', (id) => void cmtDel(id));
