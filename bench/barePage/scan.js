/* global window, document, fetch, FormData */
// The scan with nothing but fetch(), as a floor for the app's own: the key request, the picture's upload to the
// search (through the key service's relay), the catalogue's preflight made while it uploads, the lookup
// documents the app sent for the same matches, then one card of the first record found. Its addresses and
// lookup documents come from the bench as `window.bareScan`, set before this script runs.
(function () {
  const settings = window.bareScan;
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  async function answerOf(request) {
    const answer = await request;
    if (!answer.ok) throw new Error(`${answer.url}: ${answer.status}`);
    return answer.json();
  }

  // The first anime of a lookup answer, in the answer's order (by id or by title alike).
  function firstAnime(value) {
    if (value === null || typeof value !== 'object') return undefined;
    if (value.titles && value.posterImage) return value;
    for (const inner of Object.values(value)) {
      const found = firstAnime(inner);
      if (found) return found;
    }
    return undefined;
  }

  function drawCard(anime, similarity) {
    const card = document.createElement('article');
    card.className = 'card';
    card.dataset.testid = 'results.card.0';
    const poster = document.createElement('img');
    poster.alt = '';
    poster.src = anime.posterImage?.original?.url ?? '';
    const text = document.createElement('div');
    const title = document.createElement('h2');
    title.textContent = anime.titles.canonical;
    const line = document.createElement('p');
    line.textContent = `Similarity: ${similarity}%`;
    text.append(title, line);
    card.append(poster, text);
    document.querySelector('[data-testid="bare.results"]').append(card);
  }

  async function scan(picture) {
    const key = await answerOf(
      fetch(settings.keyUrl, { method: 'POST', headers: json, body: JSON.stringify({ update: false }) }),
    );
    const form = new FormData();
    form.append('file', picture, 'testimage.jpeg');
    const searchUrl = `${settings.searchUrl}?api_key=${encodeURIComponent(key.key)}&output_type=2`;
    fetch(settings.lookupUrl, { method: 'POST', headers: json, body: '{"query":"{__typename}"}' })
      .then((answer) => answer.body?.cancel())
      .catch(() => undefined);
    const searched = fetch(searchUrl, { method: 'POST', body: form });
    const search = await answerOf(searched);
    if (search.header.status !== 0) throw new Error(`search: ${search.header.message}`);
    const lookups = await Promise.all(
      settings.lookupBodies.map((body) =>
        answerOf(fetch(settings.lookupUrl, { method: 'POST', headers: json, body })),
      ),
    );
    const anime = firstAnime(lookups);
    if (!anime) throw new Error('no record found');
    drawCard(anime, search.results[0].header.similarity);
  }

  document.querySelector('[data-testid="photo.go"]').addEventListener('click', () => {
    const picture = document.querySelector('[data-testid="bare.picture"]').files[0];
    scan(picture).catch((error) => {
      window.bareScanFailed = String(error);
    });
  });
})();
