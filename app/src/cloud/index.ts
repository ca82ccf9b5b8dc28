/** The cloud start: once the page is up and online, the client is brought in behind it. */
import { onCloudStart } from '../shell/boot';
import { fbLoad } from './client';

onCloudStart(() => fbLoad(() => {}));
