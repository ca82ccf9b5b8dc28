/** The cloud side of the page: sign-in, the account's life and its rows on the profile. */
import './cloud.css';
import './activity';
import { onCloudStart } from '../shell/boot';
import './delete';
import './moderators';
import './my-data';
import { LOAD_RETRIES } from './client';
import { fbInit } from './init';
import './presence';
import './profile-rows';
import './signin';

onCloudStart(() => fbInit());
// a start offline, or a load the network broke, is made again once the device is back online
window.addEventListener('online', () => fbInit(LOAD_RETRIES));
