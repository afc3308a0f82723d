/**
 * The round picture of a team or player card: the stored picture, or the board's small
 * logo when the record has none or its picture cannot be loaded.
 */
import { useEffect, useState } from 'react';

import { assetUrl } from '../../widgets/assets.ts';
import { fileUrl } from '../../platform/server_address.ts';

export const SMALL_LOGO = 'assets/tavo/ic_tavo_small.png';

export function ClubPicture({ link, size }: { link: string; size: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [link]);
  const source = link !== '' && !failed ? fileUrl(link) : assetUrl(SMALL_LOGO);
  return (
    <img
      className="tavo-club-picture"
      src={source}
      alt=""
      loading="lazy"
      style={{ width: `calc(${size} * var(--wu))`, height: `calc(${size} * var(--wu))` }}
      onError={() => setFailed(true)}
    />
  );
}
