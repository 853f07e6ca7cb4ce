import { buildWeb } from '../scripts/lib/buildWeb';
import { benchServiceEnv } from '../bench/webExports';
buildWeb(process.argv[2], benchServiceEnv);
