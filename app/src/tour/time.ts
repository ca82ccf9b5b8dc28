/** The cloud's times in the tour: the sample cloud's own timestamps (there is no client to bring them). */
import { Timestamp } from '../../../sdk/src/wire/value';
import type * as CloudTime from '../account/time';

export const tsMs: typeof CloudTime.tsMs = (v) => (v instanceof Timestamp ? v.toMillis() : 0);
export const tsAt: typeof CloudTime.tsAt = (ms) => new Timestamp(ms);
