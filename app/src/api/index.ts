// Every endpoint call of the service's HTTP API.
export * from './core';
export * from './session';
export * from './twofa';
export * from './macros';
export * from './pcs';
export * from './screentime';
export * from './books';
