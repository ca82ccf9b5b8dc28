/** The cloud side of the page: sign-in, the account's life and its rows on the profile. */
import './cloud.css';
import { onCloudStart } from '../shell/boot';
import './delete';
import './my-data';
import { fbInit } from './init';
import './presence';
import './profile-rows';
import './signin';

onCloudStart(fbInit);
