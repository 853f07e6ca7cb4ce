// Runs the four stand-ins on the fixed ports for the app, the browser tests and demos:
//   npx tsx dev/stand-ins/cli.ts
// Env: STANDIN_HOST, SEARCH_PORT, CATALOGUE_PORT, AD_CONFIG_PORT, TRACE_MOE_PORT; fault switches for manual demos:
//   SEARCH_FAULT=rateLimit|dailyLimit|badImage|indexTrouble|html|html500|latin1|cutOff|reset
//   SEARCH_FIXTURE=anime|empty|nonAnime|tricky|moreRecords|twenty   SEARCH_DELAY_MS=800
//   CATALOGUE_DELAY_MS=100-250   CATALOGUE_FAIL_TITLE="One Piece"   CATALOGUE_FAIL_HOW=reset|html500
//   CATALOGUE_FAULT=html|html500|latin1|cutOff|reset   AD_CONSENT_NEEDED=1
//   TRACE_MOE_FAULT=badPicture|quota|badKey|tooMany|serverError|unavailable|stall   TRACE_MOE_CLIPS_BROKEN=1
//   STANDIN_ACCEPTED_FILE=path to a JSON list of {"key","cookie"} the search accepts (default: the demo entry)
import { readFileSync } from 'node:fs';

import type { CatalogueFault, Delay, SearchFixtureName, TitleFailure } from '.';
import { searchFaults, startStandIns, traceMoeFaults } from '.';

function delayOf(text: string | undefined): Delay | null {
  if (!text) return null;
  const [min, max] = text.split('-').map(Number);
  return max === undefined ? min : { min, max };
}

const catalogueFaults: Record<string, CatalogueFault> = {
  html: { kind: 'html' },
  html500: { kind: 'html', status: 500 },
  latin1: { kind: 'latin1' },
  cutOff: { kind: 'cutOff' },
  reset: { kind: 'reset' },
};

async function main(): Promise<void> {
  const env = process.env;
  const port = (value: string | undefined, fallback: number) => (value ? Number(value) : fallback);
  const standIns = await startStandIns({
    host: env.STANDIN_HOST,
    searchPort: port(env.SEARCH_PORT, 8788),
    cataloguePort: port(env.CATALOGUE_PORT, 8789),
    adConfigPort: port(env.AD_CONFIG_PORT, 8790),
    traceMoePort: port(env.TRACE_MOE_PORT, 8791),
    accepted: env.STANDIN_ACCEPTED_FILE
      ? JSON.parse(readFileSync(env.STANDIN_ACCEPTED_FILE, 'utf8'))
      : undefined,
  });

  const searchFault = env.SEARCH_FAULT as keyof typeof searchFaults | undefined;
  if (searchFault) {
    if (!(searchFault in searchFaults)) throw new Error(`unknown SEARCH_FAULT ${searchFault}`);
    standIns.search.setFault(searchFaults[searchFault]);
  }
  if (env.SEARCH_FIXTURE) standIns.search.setFixture(env.SEARCH_FIXTURE as SearchFixtureName);
  standIns.search.setDelay(delayOf(env.SEARCH_DELAY_MS));
  standIns.catalogue.setDelay(delayOf(env.CATALOGUE_DELAY_MS));
  if (env.CATALOGUE_FAIL_TITLE) {
    standIns.catalogue.failTitle(
      env.CATALOGUE_FAIL_TITLE,
      (env.CATALOGUE_FAIL_HOW as TitleFailure) ?? 'reset',
    );
  }
  if (env.CATALOGUE_FAULT) {
    const fault = catalogueFaults[env.CATALOGUE_FAULT];
    if (!fault) throw new Error(`unknown CATALOGUE_FAULT ${env.CATALOGUE_FAULT}`);
    standIns.catalogue.setFault(fault);
  }
  standIns.adConfig.setConsentNeeded(env.AD_CONSENT_NEEDED === '1');
  const traceMoeFault = env.TRACE_MOE_FAULT as keyof typeof traceMoeFaults | undefined;
  if (traceMoeFault) {
    if (!(traceMoeFault in traceMoeFaults)) throw new Error(`unknown TRACE_MOE_FAULT ${traceMoeFault}`);
    standIns.traceMoe.setFault(traceMoeFaults[traceMoeFault]);
  }
  standIns.traceMoe.setClipsBroken(env.TRACE_MOE_CLIPS_BROKEN === '1');

  console.log(`image search   ${standIns.searchUrl}/search.php`);
  console.log(`catalogue      ${standIns.catalogueUrl}/api/graphql  (pictures under /images/)`);
  console.log(`ad config      ${standIns.adConfigUrl}/getconfig/pubvendors`);
  console.log(`trace.moe      ${standIns.traceMoeUrl}/search  (stills under /images/, clips under /clips/)`);

  const stop = () => {
    void standIns.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
