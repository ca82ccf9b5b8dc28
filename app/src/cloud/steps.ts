/**
 * Places where other parts of the app join the sign-in sequence: the steps each sign-in state
 * change runs (tickers, the owner's ratings summary, warnings), and the steps that need the cached
 * user document (the rewards). Each runs in registration order; one failing never stops the rest.
 */
import type { SessionUser } from '../account/session';

type StateStep = (user: SessionUser | null) => void;
type UserDocStep = (user: SessionUser) => void;

const stateSteps: StateStep[] = [];
const userDocSteps: UserDocStep[] = [];

/** Runs at every sign-in state change, with the account or null. */
export const onSignInState = (fn: StateStep): void => void stateSteps.push(fn);
/** Runs once the user document is cached after provisioning, before the member id is assigned. */
export const onUserDoc = (fn: UserDocStep): void => void userDocSteps.push(fn);

function runAll<T>(steps: ((arg: T) => void)[], arg: T): void {
  for (const fn of steps) {
    try {
      fn(arg);
    } catch {
      // a background step's failure is its own
    }
  }
}

export const runSignInState = (user: SessionUser | null): void => runAll(stateSteps, user);
export const runUserDoc = (user: SessionUser): void => runAll(userDocSteps, user);
