import './shell/style.css';
import { boot } from './shell/boot';

boot();
