/** The current league for a screen: the component draws again whenever a league is chosen. */
import { useSyncExternalStore } from 'react';

import { currentLeague, onSportSelected, type SportCode } from './sport_options.ts';

export function useCurrentLeague(): SportCode {
  return useSyncExternalStore(onSportSelected, currentLeague, currentLeague);
}
