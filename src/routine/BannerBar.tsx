import { memo } from 'react';
import type { BannerAd } from './services';
import styles from './RoutineScreen.module.css';

/**
 * The page's bottom bar: while the banner is ready, a strip 50 high across the page above the
 * navigation bar, which the ad network's own view covers; otherwise nothing of any height.
 */
export const BannerBar = memo(function BannerBar({ ad }: { ad: BannerAd | undefined }) {
  if (!ad) return null;
  return (
    <footer className={styles.bannerBar}>
      <div
        className={styles.bannerView}
        data-ad-unit={ad.adUnitId}
        role="complementary"
        aria-label="Advertisement"
      />
    </footer>
  );
});
