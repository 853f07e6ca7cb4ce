// In a browser, the first touch or key is the moment a person starts to use the page: what the next page needs
// (its faces, its code) is asked for then at the latest. Phones have no document and never call back.
export function onFirstInput(run: () => void): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  const once = () => {
    doc.removeEventListener('pointerdown', once, true);
    doc.removeEventListener('keydown', once, true);
    run();
  };
  doc.addEventListener('pointerdown', once, true);
  doc.addEventListener('keydown', once, true);
}
