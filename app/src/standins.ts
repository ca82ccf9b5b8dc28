import { onInit } from './shell/boot';
import { html } from './shell/html';
import { T } from './shell/i18n';
import { hasRoute, route } from './shell/router';

// Screens whose subsystems have not landed yet show their title only, so every route still shows
// something; each entry goes away when its screen is registered for real.
const TITLES: Record<string, string> = {
  leaders: 'navLeaders',
};

onInit(() => {
  for (const [screen, key] of Object.entries(TITLES)) {
    if (!hasRoute(screen)) route(screen, () => html`<h1 class="screen-title">${T(key)}</h1>`);
  }
});
