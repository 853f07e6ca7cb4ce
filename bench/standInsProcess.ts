// The stand-ins in a process of their own, so that their work (GraphQL execution, answer encoding) does not
// share an event loop with the client being measured. Driven over IPC by bench/scanOverhead.ts.
import { benchPorts } from '../dev/ports';
import { type Delay, type SearchFixtureName, startStandIns } from '../dev/stand-ins';

type Message =
  | { cmd: 'delays'; search: Delay; catalogue: Delay }
  | { cmd: 'fixture'; name: SearchFixtureName | null }
  | { cmd: 'log' }
  | { cmd: 'close' };

async function run(): Promise<void> {
  const standIns = await startStandIns({
    searchPort: benchPorts.search,
    cataloguePort: benchPorts.catalogue,
    adConfigPort: benchPorts.adConfig,
  });
  const send = (m: unknown) => process.send?.(m);
  process.on('message', (m: Message) => {
    if (m.cmd === 'delays') {
      standIns.search.setDelay(m.search);
      standIns.catalogue.setDelay(m.catalogue);
      send({ cmd: 'delays' });
    } else if (m.cmd === 'fixture') {
      standIns.search.setFixture(m.name);
      send({ cmd: 'fixture' });
    } else if (m.cmd === 'log') {
      send({ cmd: 'log', log: standIns.log.splice(0) });
    } else if (m.cmd === 'close') {
      void standIns.close().then(() => process.exit(0));
    }
  });
  send({ cmd: 'ready', searchUrl: standIns.searchUrl, catalogueUrl: standIns.catalogueUrl });
}

void run();
