export * from './form';
export * from './account';
export * from './ordering';
export * from './content';
export * from './merchant';
