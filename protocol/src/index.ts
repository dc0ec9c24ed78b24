export * from './codes.js';
export * from './envelope.js';
export * from './contract/index.js';
export * from './records.js';
export * from './params.js';
export * from './cipher.js';
export * from './payout.js';
export * from './geo.js';
