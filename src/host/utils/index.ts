export * from './time';
export * from './platform';
export * from './url';
export * from './windows';
export * from './http';
export * from './external-links';
export * from './disk';
export * from './programs';
