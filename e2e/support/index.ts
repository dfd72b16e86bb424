export * from './app';
export * from './browser';
export * from './server';
export * from './flows';
export * from './axe';
export * from './reading';
