/** The banner's place on the page: 320 × 50 points, centred; empty until an ad shows in it. */
import { platform } from '../../../platform/platform.ts';
import type { BannerStatus } from '../dashboard/dashboard_screen_view_model.ts';
import './home_components.css';

export function BannerSlot({ status }: { status: BannerStatus }) {
  const { width, height } = platform().bannerAds.slot;
  return (
    <div
      className="tavo-banner-slot"
      data-banner-status={status}
      style={{ width: `${width}px`, height: `${height}px` }}
      aria-hidden={status !== 'loaded'}
    />
  );
}
