// The protocol between the page script, the app and the strategy page: one definition of every
// message, from which the build emits the types and JSON Schemas that hosts take.
export * from './version';
export * from './common';
export * from './page-script';
export * from './strategy-page';
export * from './messages';
