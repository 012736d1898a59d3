// Pictures that fail to load hide themselves, leaving the artwork and play glyph behind them.
// One capturing listener serves every picture of the page (error events do not bubble).

export function hideFailedImage(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLImageElement && target.dataset.fallback === 'hide') target.hidden = true;
}

export function installImageFallback(doc: Document): void {
  doc.addEventListener('error', hideFailedImage, true);
}
