import type { UseTabsOptions } from 'expo-router/ui';

// The tab router answers a replace (every move in the app is one) with a
// jump, renames its state and then checks the action's target against the
// new name, so a replace to a page not shown before is dropped. The target is
// this navigator's own, checked before the router is asked.
export const replaceKeepsTarget: NonNullable<UseTabsOptions['UNSTABLE_router']> = (original) => ({
  getStateForAction(state, action, options) {
    if (action.type === 'REPLACE' && action.target === state.key) {
      return original.getStateForAction(state, { ...action, target: undefined }, options);
    }
    return original.getStateForAction(state, action, options);
  },
});
