export * from './localNotifications';
