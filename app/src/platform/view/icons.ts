/** The drawn icons: one symbol each in this sprite file, which the service worker keeps with the app. */
export const ICON_SPRITE = '/static/icons.svg';
export const ICONS = ['back', 'down', 'share', 'comment', 'heart', 'edit', 'paid'] as const;
export type IconName = (typeof ICONS)[number];
