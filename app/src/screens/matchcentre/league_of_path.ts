/** A match centre address names its league (`/league/ZOM/…`): that league becomes current. */
import { useEffect } from 'react';
import { useParams } from 'react-router-dom';

import { SportOptions, selectSport, selectedSportName } from '../../common/sport_options.ts';

export function useLeagueOfPath(): void {
  const { league } = useParams();
  useEffect(() => {
    const option = SportOptions.values.find((o) => o.code === league);
    if (option && option.code !== selectedSportName) selectSport(option);
  }, [league]);
}
