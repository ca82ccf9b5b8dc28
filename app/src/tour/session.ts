/**
 * The tour's account: the owner, signed in from the first line of the page, with its user document
 * cached as provisioning leaves it. Imported before the app, so every part reads it from the start.
 */
import { _fb } from '../account/session';
import { sampleCloud } from './db';
import { TOUR_ACCOUNT } from './sample';

Object.assign(_fb, {
  ready: true,
  user: TOUR_ACCOUNT,
  isOwner: true,
  serial: 1,
  udoc: { ...sampleCloud.get(`users/${TOUR_ACCOUNT.uid}`).data },
});
