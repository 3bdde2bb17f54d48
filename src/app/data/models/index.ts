export * from './account';
export * from './meta';
export * from './city';
export * from './ordering';
export * from './coupons';
export * from './merchant';
