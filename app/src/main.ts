/*
 * Loads the feature modules for their side effects, then boots the app once their start hooks are
 * registered.
 */
import './shell/style.css';
import { boot } from './shell/boot';
import './catalogue';
import './ranks';
import './cloud';
import './community';
import './chat';
import './offline';

boot();
