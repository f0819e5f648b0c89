// npm start: the demo entry. Until the native stand-in can drive a full table, it says what the system is.
console.log([
  'Live-table betting automation for a phone app:',
  '  browser/   the page script injected into every frame of the operator page',
  '  strategy/  the private strategy runtime page that holds one betting session',
  '  native/    our stand-in for the native app that joins them (relay, touches, storage)',
  '',
  'The end-to-end demo on emulated tables arrives with the native stand-in; run `npm test` for the suites.',
].join('\n'));
