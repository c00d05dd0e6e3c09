/** What the slide button's hint shimmer looks like, on every platform. */
export const shimmerIconSize = 24;
export const shimmerDurationMs = 1500;
export const shimmerColors = ['rgba(255,255,255,0)', 'rgba(255,255,255,0.8)', 'rgba(255,255,255,0)'] as const;
export const shimmerIcon = require('../../../assets/images/icons/forword-icon.png');
