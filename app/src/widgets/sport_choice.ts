/** What a tap on a league row does, in this order. */
import { selectSport, type SportOptions } from '../common/sport_options.ts';
import { AnalyticsService } from '../services/analytics_service.ts';

export const SELECTED_SPORT_PROPERTY = 'selected_sport';

/** Makes the league current, tells the caller, then records it as a user property. */
export function chooseSport(option: SportOptions, onSelected: () => void): SportOptions {
  selectSport(option);
  onSelected();
  void AnalyticsService.setUserProperty(SELECTED_SPORT_PROPERTY, option.code);
  return option;
}
