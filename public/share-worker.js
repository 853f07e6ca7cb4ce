// Receives pictures shared to the installed web app (the manifest's share_target): the POST never
// reaches a server. The picture is kept in the cache and the app opened with ?shared=picture, where
// it opens the preview. Registered with the share target as its scope, so it sees nothing else.
const shareCache = 'tamiro-share';
const sharedPicture = '/shared-picture';
const limitBytes = 20 * 1024 * 1024;

self.addEventListener('install', () => self.skipWaiting());

async function receiveShare(request) {
  let picture = null;
  try {
    const form = await request.formData();
    picture = form.get('picture');
  } catch {
    picture = null;
  }
  const usable =
    picture && typeof picture === 'object' && picture.type.startsWith('image/') && picture.size <= limitBytes;
  const cache = await caches.open(shareCache);
  if (!usable) {
    await cache.delete(sharedPicture);
    return Response.redirect('/?shared=none', 303);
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
    event.respondWith(receiveShare(event.request));
  }
});
