import './shell/style.css';
import { boot } from './shell/boot';
import './standins';

boot();
