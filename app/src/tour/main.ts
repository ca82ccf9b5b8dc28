/**
 * The tour build's entry: the app as it is, started with the tour's account, then the driver that
 * walks through its screens. The build swaps in the tour's own cloud side, documents, times and
 * chat screen (tools/tour-build.ts).
 */
import './session';
import '../main';
import { startTour } from './driver';

startTour();
