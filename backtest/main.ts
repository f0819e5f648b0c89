// Entry of `npm run backtest` (and of its sweep and merge commands).
import { main } from './cli';
import { mergeMain, sweepMain } from './sweep';

const argv = process.argv.slice(2);
process.exitCode = argv[0] === 'sweep' ? await sweepMain(argv.slice(1)) : argv[0] === 'merge' ? await mergeMain(argv.slice(1)) : await main(argv);
