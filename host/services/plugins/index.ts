export * from './commands';
export * from './elevated';
export * from './errors';
export * from './install';
export * from './maya';
export * from './operations';
