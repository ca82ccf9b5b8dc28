/**
 * Points, ranks and the profile: styles, the leaders and profile screens, the cloud rewards and
 * invitations, and at start the local profile and the activity ledger.
 */
import './ranks.css';
import './leaders.css';
import { onInit } from '../shell/boot';
import { route } from '../shell/router';
import { rLeaders } from './leaders';
import { startLedger } from './ledger';
import { loadLocalProfile } from './local-profile';
import './profile';
import './rewards';

route('leaders', rLeaders);
onInit(() => {
  loadLocalProfile();
  startLedger();
});
