/**
 * The app's log: the one throttled sink of `@/shared/log`, which the device layer writes to as
 * well. App code imports it from here.
 */
export * from '@/shared/log';
