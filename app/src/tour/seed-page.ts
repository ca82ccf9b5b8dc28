/** The seeding page's script. */
import { seed } from './seed';

seed();
