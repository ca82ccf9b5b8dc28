/** Offline and installable: the service worker's registration (the manifest is in the page's head). */
import './worker';
