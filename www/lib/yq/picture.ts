/** A picture that fails once shows `picture` instead; the fallback itself is never retried. */
export function showFallback(event: Event, picture: string): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = picture;
}

/** A decorative picture that cannot be had is left out rather than drawn as a broken one. */
export function hideBroken(event: Event): void {
  (event.target as HTMLImageElement).dataset.broken = '1';
}
