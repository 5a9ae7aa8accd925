import { memo } from 'react';
import styles from './QuotePanel.module.css';
import { useRoutine } from './useRoutine';

export const QuotePanel = memo(function QuotePanel() {
  const quote = useRoutine((state) => state._quote);
  return (
    <div className={styles.quotePanel}>
      <p className={styles.quote}>{quote}</p>
    </div>
  );
});
