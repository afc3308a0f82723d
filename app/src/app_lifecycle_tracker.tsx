/** The lifecycle observer of the start route; it draws nothing. */
import { AppLifecycleTrackerModel } from './app_lifecycle_tracker_model.ts';
import { useViewModel } from './common/use_view_model.ts';

export function AppLifecycleTracker() {
  useViewModel(() => new AppLifecycleTrackerModel());
  return null;
}
