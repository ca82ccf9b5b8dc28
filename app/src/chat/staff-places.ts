/**
 * The owner's and moderators' places on the profile. Their panels serve a dozen accounts, so they
 * load on demand: the first drawing of the profile for the owner or a moderator fetches the panel's
 * script, shows "…" meanwhile and draws the profile again once it has come. Everyone else never
 * fetches it. The owner's badge chips show to everyone and stay here.
 */
import { OWNER_NAME } from '../../../common/limits';
import { accountIsModerator } from '../cloud/moderators';
import { setNameChips } from '../cloud/profile-rows';
import { fillProfile, type PlaceDraw, type ProfilePlace, redrawProfile } from '../ranks/profile-places';
import { html } from '../shell/html';
import { badgeChipsFor } from './badges';

const starts: (() => Promise<void>)[] = [];

/** Fills `place` with the panel `load` brings, once `shows` says the account has one. */
function onDemand(place: ProfilePlace, shows: () => boolean, load: () => Promise<PlaceDraw>): void {
  let draw: PlaceDraw | null = null;
  let loading: Promise<void> | null = null;
  const start = (): Promise<void> => {
    loading ??= load().then(
      (loaded) => {
        draw = loaded;
        redrawProfile();
      },
      () => {
        // offline or a new release: the next drawing of the profile asks again
        loading = null;
      },
    );
    return loading;
  };
  starts.push(start);
  fillProfile(place, () => {
    if (draw) return draw();
    if (!shows()) return '';
    void start();
    return html`<p class="empty">…</p>`;
  });
}

// the profile itself shows the owner's place to the owner only
onDemand(
  'ownerPanel',
  () => true,
  () => import('./owner-panel').then((m) => m.ownerPlace),
);
onDemand('moderator', accountIsModerator, () => import('./moderator-panel').then((m) => m.moderatorPlace));

fillProfile('ownerChips', () => badgeChipsFor(OWNER_NAME));
setNameChips(badgeChipsFor);

/** Loads every panel now, as a page whose tests open them at once does. */
export const loadStaffPanels = async (): Promise<void> => {
  await Promise.all(starts.map((start) => start()));
};
