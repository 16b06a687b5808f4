// Entry point of `npm start` and `npm run server`: the reference backend with
// its settings from the environment (see config.ts).
import { runServerCli } from './main';

runServerCli();
