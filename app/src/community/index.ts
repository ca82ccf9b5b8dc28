/** Community builds: the detail screen, the member popup, comments, and their taps. */
import './community.css';
import './comments';
import { onInit } from '../shell/boot';
import { onTap } from '../shell/dispatch';
import { go, onAfterGo, route } from '../shell/router';
import { rPubDetail } from './detail';
import { descEditUI, descSave, imgChosen, imgDel } from './edit';
import { watchView } from './pictures';
import { mproClose, mproOpen } from './popup';

route('b', rPubDetail);
onAfterGo(() => {
  mproClose();
  watchView();
});

onTap('data-openb', (id) => go(`b/${id}`));
onTap('data-user', (uid) => mproOpen(uid));
onTap('data-memuid', (uid) => mproOpen(uid));
onTap('data-dimgadd', () => document.getElementById('dImgFile')?.click());
onTap('data-dimgdel', (id) => void imgDel(id));
onTap('data-ddesc', (id) => descEditUI(id));
onTap('data-ddescsave', (id) => descSave(id));

onInit(() => {
  document.getElementById('view')?.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== 'dImgFile') return;
    const file = input.files?.[0];
    input.value = '';
    imgChosen(input.dataset.build ?? '', file);
  });
});
