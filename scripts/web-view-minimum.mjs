// The oldest web views the page script and the strategy page run in: iOS/iPadOS 15.0 (WKWebView,
// the engine of Safari 15) and Android System WebView / Chrome 90. docs/web-view-minimum.md says
// why. scripts/build.mjs and the tests' own builds target these engines; scripts/eslint-web-view.mjs
// holds what lint refuses in browser/ and strategy/ because these engines lack it.

/** esbuild's target: syntax newer than these engines is lowered; what cannot be lowered fails the build. */
export const WEB_VIEW_TARGET = ['chrome90', 'safari15', 'ios15'];
