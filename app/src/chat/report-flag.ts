/** A report control: its value (kind, target id, target account, target name) and the small flag. */
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';

export type ReportKind = 'chat' | 'comment' | 'image' | 'user';

/** A report control's value: kind, target id, target account and target name, joined by "|". */
export const reportValue = (kind: ReportKind, id: string, uid: string, name: string): string =>
  [kind, id, uid, name].join('|');

/** The small flag on a message or a comment that is not the viewer's own. */
export const reportFlag = (value: string): Markup =>
  html`<button type="button" class="cmsg-tool" data-report="${value}" title="${T('report')}" aria-label="${T('report')}">⚑</button>`;
