/** A picture that fails once shows `picture` instead; the fallback itself is never retried. */
export function showFallback(event: Event, picture: string): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = picture;
}
