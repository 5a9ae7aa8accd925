import { memo } from 'react';
import styles from './BannerBar.module.css';
import { useRoutine } from './useRoutine';

/**
 * The page's bottom bar: while the banner is ready, a strip 50 high across the page above the
 * navigation bar, which the ad network's own view covers; otherwise nothing of any height.
 */
export const BannerBar = memo(function BannerBar() {
  const ad = useRoutine((state) => (state._isBannerAdReady ? state._bannerAd : undefined));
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
