/**
 * Where reports start: the flag on another's chat message and comment, the report button in
 * another member's popup and under a build's screenshot, all served by the dispatcher's
 * `data-report`.
 */
import { _fb } from '../account/session';
import { fillCommentReport } from '../community/comment-thread';
import { fillDetail, fillPopup } from '../community/seams';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { reportAsk, reportFromAttr } from './report';
import { reportFlag, reportValue } from './report-flag';

const reportButton = (value: string): Markup =>
  html`<button type="button" class="btn rep-open" data-report="${value}">⚑ ${T('report')}</button>`;

fillCommentReport((c) => reportFlag(reportValue('comment', c.id, c.uid, c.name)));
fillPopup('userReport', ({ uid, doc }) =>
  reportButton(reportValue('user', uid, uid, typeof doc.name === 'string' ? doc.name : '')),
);
fillDetail('imageReport', (b) => {
  const id = b.pubId;
  if (!_fb.user || !id || b.authorUid === _fb.user.uid) return '';
  return reportButton(reportValue('image', id, b.authorUid ?? '', b.author ?? ''));
});

onTap('data-report', (value) => {
  const target = reportFromAttr(value);
  if (target) reportAsk(target);
});
