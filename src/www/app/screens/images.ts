// A video's still that fails to load (offline, or the host unreachable) gives way to the lesson's
// own cover; a picture with nothing to fall back on hides itself, leaving the artwork and play
// glyph behind it. One capturing listener serves every picture of the page (error events do not bubble).

export function hideFailedImage(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLImageElement) || target.dataset.fallback !== 'hide') return;
  const cover = target.dataset.cover;
  if (cover) {
    delete target.dataset.cover;
    target.src = cover;
  } else target.hidden = true;
}

export function installImageFallback(doc: Document): void {
  doc.addEventListener('error', hideFailedImage, true);
}
