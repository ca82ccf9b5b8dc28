/** Points, ranks and the leaders screen: styles, the route and the activity ledger's start. */
import './ranks.css';
import './leaders.css';
import { onInit } from '../shell/boot';
import { route } from '../shell/router';
import { rLeaders } from './leaders';
import { startLedger } from './ledger';
import './profile';

route('leaders', rLeaders);
onInit(startLedger);
