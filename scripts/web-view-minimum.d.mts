/** esbuild's target for the page script and the strategy page: the minimum web views. */
export declare const WEB_VIEW_TARGET: string[];
