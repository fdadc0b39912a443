// The host as the home page bench starts it: the start command itself, serving the bench's own
// build of the UI on the shop folder it is given (APP_SUPPORT_DIR).
import { main } from '../src/host/main';

await main({ uiDir: process.env.BENCH_UI_DIR });
