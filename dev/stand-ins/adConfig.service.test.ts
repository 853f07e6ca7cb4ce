import { type StandIns, startStandIns } from '.';

let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns.close());
afterEach(() => standIns.resetAll());

const probe = async () => (await fetch(`${standIns.adConfigUrl}/getconfig/pubvendors`)).text();

test('by default the answer says no consent is needed', async () => {
  expect(await probe()).toContain('false');
});

test('the switch makes an answer without "false"', async () => {
  standIns.adConfig.setConsentNeeded(true);
  const text = await probe();
  expect(text).not.toContain('false');
  expect(() => JSON.parse(text)).not.toThrow();
});

test('browsers on another origin may read it', async () => {
  const preflight = await fetch(`${standIns.adConfigUrl}/getconfig/pubvendors`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
  });
  expect(preflight.status).toBe(204);
  const answer = await fetch(`${standIns.adConfigUrl}/getconfig/pubvendors`, {
    headers: { Origin: 'http://127.0.0.1:8081' },
  });
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
});
