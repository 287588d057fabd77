/*
 * Type-only import: each function takes its signature from './analytics', so callers compile alike
 * while none of that module's code loads.
 */
import type * as AnalyticsService from './analytics';

// The web build reports nothing.
export const setCurrentScreen: typeof AnalyticsService.setCurrentScreen = () => undefined;
export const setUserId: typeof AnalyticsService.setUserId = () => undefined;
export const setUserProperty: typeof AnalyticsService.setUserProperty = () => undefined;
