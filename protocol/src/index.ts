export * from './codes.js';
export * from './envelope.js';
export * from './actions.js';
export * from './records.js';
