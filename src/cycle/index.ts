export * from './dates';
export * from './periods';
export * from './prediction';
export * from './accuracy';
export * from './summary';
export * from './catalogs';
export * from './format';
export * from './userError';
