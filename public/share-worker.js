// Receives pictures shared to the installed web app (the manifest's share_target): the POST never
// reaches a server. The picture is kept in the cache and the app opened with ?shared=picture, where
// it opens the preview. Registered with the share target as its scope, so it sees nothing else.
const shareCache = 'tamiro-share';
const sharedPicture = '/shared-picture';
// as src/platform/pictureDrops/types.ts: pictureLimitBytes
const limitBytes = 20 * 1024 * 1024;

self.addEventListener('install', () => self.skipWaiting());

function sameOrigin(address) {
  try {
    return new URL(address).origin === self.location.origin;
  } catch {
    return false;
  }
}

/**
 * Whether the POST is the browser's own share, or a form of this app: a navigation that no other site
 * started. The system's share sheet starts it with no page behind it (no client, `Sec-Fetch-Site: none`);
 * a form of another site is that site's client, which this worker cannot see, and names its origin (or
 * "null" when it hides its address).
 */
async function fromThisDevice(event) {
  const request = event.request;
  if (request.mode !== 'navigate') return false;
  const site = request.headers.get('sec-fetch-site');
  if (site !== null && site !== 'none' && site !== 'same-origin') return false;
  const origin = request.headers.get('origin');
  if (origin !== null && origin !== 'null' && origin !== self.location.origin) return false;
  if (request.referrer !== '' && !sameOrigin(request.referrer)) return false;
  // clients.get sees only windows of this origin
  if (event.clientId) return Boolean(await self.clients.get(event.clientId));
  return true;
}

async function receiveShare(event) {
  // Another site's form is refused before anything of it is read or kept: the app only says so.
  if (!(await fromThisDevice(event))) return Response.redirect('/?shared=refused', 303);
  let picture = null;
  try {
    const form = await event.request.formData();
    picture = form.get('picture');
  } catch {
    picture = null;
  }
  const cache = await caches.open(shareCache);
  const isPicture = picture && typeof picture === 'object' && picture.type.startsWith('image/');
  if (!isPicture || picture.size > limitBytes) {
    await cache.delete(sharedPicture);
    return Response.redirect(isPicture ? '/?shared=too-large' : '/?shared=none', 303);
  }
  await cache.put(
    sharedPicture,
    new Response(picture, {
      headers: {
        'content-type': picture.type,
        'x-file-name': encodeURIComponent(picture.name || 'shared.png'),
      },
    }),
  );
  return Response.redirect('/?shared=picture', 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === '/share-target'
  ) {
    event.respondWith(receiveShare(event));
  }
});
