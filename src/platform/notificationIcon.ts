import type { LocalNotificationSchema } from '@capacitor/local-notifications';

/** The app's mark, white on transparent (res/drawable/ic_stat_tendrelle.xml), tinted its pink. */
export const NOTIFICATION_ICON = {
  smallIcon: 'ic_stat_tendrelle',
  iconColor: '#E91E63',
} as const satisfies Pick<LocalNotificationSchema, 'smallIcon' | 'iconColor'>;
