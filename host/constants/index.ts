/** Constant tables shared by the host and the interface. Pure modules: no Node imports, no side effects. */
export * from './jobs';
export * from './payment';
export * from './languages';
export * from './news';
export * from './sync';
export * from './user';
export * from './windows';
export * from './software';
